import { AppException } from '../../app-exception';
import type {
  FaceSearchProgress,
  FaceSearchService,
  FaceSearchWorkerReply,
  FaceSearchWorkerRequest,
} from './types';

/**
 * One module worker for the app's life, started on the first search: it keeps the loaded
 * models and the read pack, so that later photos take only their own time.
 */
export function createWebFaceSearch(): FaceSearchService {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<
    number,
    {
      resolve: (answer: FaceSearchWorkerReply & { type: 'answer' }) => void;
      reject: (error: Error) => void;
      onProgress?: (progress: FaceSearchProgress) => void;
    }
  >();

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./face-search-worker.ts', import.meta.url), {
      type: 'module',
    });
    started.onmessage = (event: MessageEvent<FaceSearchWorkerReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      if (reply.type === 'progress') {
        entry.onProgress?.({ loaded: reply.loaded, total: reply.total });
        return;
      }
      waiting.delete(reply.id);
      if (reply.type === 'answer') entry.resolve(reply);
      else entry.reject(failure(reply.name, reply.message));
    };
    started.onerror = (event) => {
      // A worker that could not load (its script refused, say); keep it off the console.
      event.preventDefault();
      failAll(failure('Unavailable', event.message || 'the face search could not start'));
    };
    return started;
  };

  return {
    async recognize({ photo, packUrl, onProgress }) {
      worker ??= start();
      const id = nextId++;
      // A copy is handed over: the caller keeps its bytes.
      const bytes = photo.slice().buffer;
      const request: FaceSearchWorkerRequest = { id, photo: bytes, packUrl };
      const reply = await new Promise<FaceSearchWorkerReply & { type: 'answer' }>(
        (resolve, reject) => {
          waiting.set(id, { resolve, reject, onProgress });
          worker!.postMessage(request, [bytes]);
        },
      );
      return reply.answer;
    },
  } satisfies FaceSearchService;
}

/** The worker's failure as the user should read it. */
function failure(name: string, message: string): Error {
  // Anything else means the search itself could not run here: going online or turning private
  // mode off is what helps.
  return new AppException(
    message,
    name === 'BadPhoto' ? 'photoUnreadable' : 'privateModeUnavailable',
  );
}
