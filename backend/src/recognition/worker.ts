// One recognition worker: loads the face model once, then analyzes one photo at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { BruteForceIndex, type FaceIndex } from './face-index.js';
import type { FaceModel, FaceModelLoader } from './face-model.js';
import type { ToWorker, WorkerSetup } from './worker-protocol.js';

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');
const setup = workerData as WorkerSetup;

let model: FaceModel;
try {
  const module = (await import(setup.modelModule)) as { loadFaceModel: FaceModelLoader };
  model = await module.loadFaceModel();
} catch (error) {
  port.postMessage({
    type: 'fatal',
    message: error instanceof Error ? error.message : String(error),
  });
  process.exit(1);
}

let index: FaceIndex | null = null;

port.on('message', async (message: ToWorker) => {
  if (message.type === 'index') {
    index = message.index ? new BruteForceIndex(message.index) : null;
    return;
  }
  const { id, image } = message;
  try {
    const analysis = await model.analyze(image);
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
      port.postMessage({ type: 'result', id, faces: analysis.faces, candidates });
    }
  } catch (error) {
    port.postMessage({
      type: 'error',
      id,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});

port.postMessage({ type: 'ready', modelId: model.id, dimension: model.dimension });
