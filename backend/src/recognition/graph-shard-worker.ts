// One shard of the search graph: maps its graph, and answers each recognition worker's
// queries with the shard's nearest people, ranked by their exact distance.
import { parentPort, workerData } from 'node:worker_threads';
import { openFaceLookup } from '../store/index-store.js';
import {
  BELL,
  ShardSlot,
  type FromShard,
  type ShardThreadData,
  type ToShard,
} from './graph-shards.js';
import { GraphFaceIndex, HnswIndex, SHARD_SEARCH } from './hnsw-index.js';

const port = parentPort;
if (!port) throw new Error('graph-shard-worker.ts runs only as a worker thread');
const setup = workerData as ShardThreadData;

let index: GraphFaceIndex;
try {
  const { expansionSearch, candidates } = setup.search ?? SHARD_SEARCH;
  const graph = HnswIndex.view(
    setup.path,
    { mean: setup.mean, shift: setup.shift },
    { expansionSearch },
  );
  index = new GraphFaceIndex(graph, openFaceLookup(setup.indexPath).lookup, candidates);
} catch (error) {
  port.postMessage({
    type: 'fatal',
    message: error instanceof Error ? error.message : String(error),
  } satisfies FromShard);
  process.exit(1);
}

const bell = new Int32Array(setup.bell);
/** Each worker's slot, and the number of the query it last answered there. */
const slots: { slot: ShardSlot; answered: number }[] = [];
let linked = 0;

function answer(slot: ShardSlot, query: Float32Array, k: number) {
  try {
    slot.answer(index.nearestPeople(query, k));
  } catch (error) {
    slot.fail(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Answers queries as they are written, sleeping on the bell between them. It leaves this
 * thread's event loop blocked, so it returns whenever a new link waits in a message.
 */
function serve() {
  for (;;) {
    const rings = Atomics.load(bell, BELL.rings);
    if (Atomics.load(bell, BELL.links) !== linked) return;
    for (let i = slots.length - 1; i >= 0; i--) {
      const held = slots[i]!;
      if (held.slot.closed) {
        slots.splice(i, 1);
        continue;
      }
      const query = held.slot.take(held.answered);
      if (!query) continue;
      held.answered = query.number;
      answer(held.slot, query.query, query.k);
    }
    Atomics.wait(bell, BELL.rings, rings);
  }
}

port.on('message', (message: ToShard) => {
  if (message.type !== 'connect') return;
  const slot = new ShardSlot(message.link, setup.mean.length, message.shards, message.shard);
  // A link is new: whatever query it holds has not been answered here.
  slots.push({ slot, answered: 0 });
  linked++;
  serve();
});
port.postMessage({ type: 'ready' } satisfies FromShard);
