// One recognition worker: loads the face model once, then decodes and analyzes one photo at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { decodeImage } from './decode.js';
import { BadImageError } from './errors.js';
import { BruteForceIndex, type FaceIndex } from './face-index.js';
import type { FaceModel, FaceModelLoader } from './face-model.js';
import { HnswIndex } from './hnsw-index.js';
import type { IndexSource, ToWorker, WorkerSetup } from './worker-protocol.js';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');
const setup = workerData as WorkerSetup;

let model: FaceModel;
try {
  const module = (await import(setup.modelModule)) as { loadFaceModel: FaceModelLoader };
  model = await module.loadFaceModel(setup.detector);
} catch (error) {
  port.postMessage({
    type: 'fatal',
    message: error instanceof Error ? error.message : String(error),
  });
  process.exit(1);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function openIndex(source: IndexSource): FaceIndex {
  return source.kind === 'exact'
    ? new BruteForceIndex(source.data)
    : HnswIndex.view(source.path, source.dimension);
}

let index: FaceIndex | null = null;

port.on('message', async (message: ToWorker) => {
  if (message.type === 'index') {
    try {
      index = message.index ? openIndex(message.index) : null;
    } catch (error) {
      // The index we have keeps answering; the pool decides what to send instead.
      port.postMessage({ type: 'index-error', message: messageOf(error) });
    }
    return;
  }
  const { id } = message;
  try {
    // A gallery photo must be whole; a user's photo is read as far as it decodes.
    const decode = { ...setup.decode, strict: message.op === 'describe' };
    const analysis = await model.analyze(await decodeImage(message.photo, decode));
    if (message.op === 'describe') {
      port.postMessage({
        type: 'result',
        id,
        faces: analysis.faces,
        descriptor: analysis.descriptor,
        quality: analysis.quality,
      });
    } else {
      // The query's descriptor stays in this thread; only distances leave it.
      const candidates =
        analysis.descriptor && index && index.size > 0
          ? index.nearestPeople(analysis.descriptor, message.k)
          : [];
      port.postMessage({
        type: 'result',
        id,
        faces: analysis.faces,
        quality: analysis.quality,
        candidates,
      });
    }
  } catch (error) {
    port.postMessage({
      type: 'error',
      id,
      message: messageOf(error),
      badImage: error instanceof BadImageError ? error.reason : undefined,
    });
  }
});

port.postMessage({ type: 'ready', modelId: model.id, dimension: model.dimension });
