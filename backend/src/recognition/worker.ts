// One recognition worker: loads the face model once, then decodes and analyzes one photo at a time.
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { decodeImage, type RgbImage } from './decode.js';
import { BadImageError } from './errors.js';
import { BruteForceIndex, type FaceIndex } from './face-index.js';
import type {
  DescribedFace,
  FaceAnalysis,
  FaceCrop,
  FaceModel,
  FaceModelLoader,
} from './face-model.js';
import { openFaceLookup } from '../store/index-store.js';
import { GraphFaceIndex, HnswIndex } from './hnsw-index.js';
import { ShardedFaceIndex } from './graph-shards.js';
import type { ToWorker, WorkerIndex, WorkerSetup } from './worker-protocol.js';

/** How much lower than the main thread a worker runs (a nice value). */
const WORKER_NICENESS = 5;

const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread');
const setup = workerData as WorkerSetup;

// A burst of photos keeps every worker busy; a step lower in priority, they leave the main
// thread free to take, refuse and answer requests at once. On Linux this thread alone is
// lowered (elsewhere the call would lower the whole process).
if (process.platform === 'linux') {
  try {
    setPriority(WORKER_NICENESS);
  } catch {
    // Not allowed here: the worker keeps the process's priority.
  }
}
// Each worker decodes one photo at a time and the workers already fill the cores: more
// libvips threads per photo would add memory, not speed. (The setting is the process's: the
// main thread's few small pictures, the house ads, are drawn on one thread too.)
sharp.concurrency(1);

let model: FaceModel;
try {
  const module = (await import(setup.modelModule)) as { loadFaceModel: FaceModelLoader };
  model = await module.loadFaceModel(setup.detector, setup.prepared);
} catch (error) {
  port.postMessage({
    type: 'fatal',
    message: error instanceof Error ? error.message : String(error),
  });
  process.exit(1);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

let closeLookup: (() => void) | null = null;

function openIndex(source: WorkerIndex): { index: FaceIndex; close: (() => void) | null } {
  if (source.kind === 'exact') return { index: new BruteForceIndex(source.data), close: null };
  if (source.kind === 'shards') {
    const shards = new ShardedFaceIndex(source.link, source.faces, source.dimension);
    return { index: shards, close: () => shards.close() };
  }
  const graph = HnswIndex.view(source.path, { mean: source.mean, shift: source.shift });
  const faces = openFaceLookup(source.indexPath);
  return { index: new GraphFaceIndex(graph, faces.lookup), close: faces.close };
}

let index: FaceIndex | null = null;

/**
 * Analyzes a photo; when several faces are wanted and other workers may help, the crops go
 * back to the pool as soon as they are cut (those the whole photo shows before the tiles are
 * looked at, then the rest), and this worker describes the largest of the rest. Described
 * faces are named by their ids; `ids` gives the place of each.
 */
async function analyzeHandingOff(
  image: RgbImage,
  wanted: number,
  id: number,
  handOff = false,
): Promise<FaceAnalysis & { ids?: number[] }> {
  if (wanted <= 1 || !handOff || !model.findFaces || !model.describeCrop) {
    return model.analyze(image, wanted);
  }
  const handOut = (crops: FaceCrop[]) => {
    if (crops.length === 0) return;
    port!.postMessage(
      { type: 'crops', id, crops },
      crops.map((crop) => crop.pixels.buffer as ArrayBuffer),
    );
  };
  const { faces, ids, crops, stages } = await model.findFaces(image, wanted, handOut);
  const [own, ...further] = crops;
  handOut(further);
  const described: DescribedFace[] = [];
  if (own) {
    const since = performance.now();
    const result = await model.describeCrop(own);
    stages.describe += performance.now() - since;
    if (result) described.push({ face: own.face, ...result });
  }
  return { faces, described, stages, ids };
}

port.on('message', async (message: ToWorker) => {
  if (message.type === 'index') {
    try {
      const opened = message.index ? openIndex(message.index) : null;
      closeLookup?.();
      index = opened?.index ?? null;
      closeLookup = opened?.close ?? null;
    } catch (error) {
      // The index we have keeps answering; the pool decides what to send instead.
      port.postMessage({ type: 'index-error', message: messageOf(error) });
    }
    return;
  }
  const { id } = message;
  try {
    if (message.op === 'crop') {
      const described = await model.describeCrop!(message.crop);
      const searched = described
        ? [
            {
              face: message.crop.face,
              quality: described.quality,
              candidates:
                index && index.size > 0
                  ? await index.nearestPeople(described.descriptor, message.k)
                  : [],
            },
          ]
        : [];
      port.postMessage({ type: 'crop-result', id, searched });
      return;
    }
    // A gallery photo must be whole; a user's photo is read as far as it decodes.
    const decode = { ...setup.decode, strict: message.op === 'describe' };
    const started = performance.now();
    const image = await decodeImage(message.photo, decode);
    const decoded = performance.now();
    if (message.op === 'describe') {
      const analysis = await model.analyze(image);
      const largest = analysis.described.find((d) => d.face === 0);
      port.postMessage({
        type: 'result',
        id,
        faces: analysis.faces,
        descriptor: largest?.descriptor ?? null,
        quality: largest?.quality ?? null,
      });
    } else {
      const analysis = await analyzeHandingOff(image, message.faces, id, message.handOff);
      // The query's descriptors stay in this process (this thread, or the graph's shard
      // threads); only distances leave it.
      const searching = performance.now();
      const searched = [];
      for (const { face, descriptor, quality } of analysis.described) {
        const candidates =
          index && index.size > 0 ? await index.nearestPeople(descriptor, message.k) : [];
        searched.push({ face, quality, candidates });
      }
      const stages = analysis.stages && {
        decode: decoded - started,
        ...analysis.stages,
        search: performance.now() - searching,
      };
      port.postMessage({
        type: 'result',
        id,
        faces: analysis.faces,
        width: image.width,
        height: image.height,
        searched,
        stages,
        ids: analysis.ids,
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
