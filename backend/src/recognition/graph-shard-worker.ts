// One shard of the search graph: maps its graph, and answers each recognition worker's
// queries with the shard's nearest people, ranked by their exact distance.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { openFaceLookup } from '../store/index-store.js';
import type { FromShard, ShardAnswer, ShardQuery, ShardSetup, ToShard } from './graph-shards.js';
import { GraphFaceIndex, HnswIndex, SHARD_SEARCH } from './hnsw-index.js';

const port = parentPort;
if (!port) throw new Error('graph-shard-worker.ts runs only as a worker thread');
const setup = workerData as ShardSetup;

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

const serve = (client: MessagePort) =>
  client.on('message', ({ id, query, k }: ShardQuery) => {
    let answer: ShardAnswer;
    try {
      answer = { id, people: index.nearestPeople(query, k) };
    } catch (error) {
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    client.postMessage(answer);
  });

port.on('message', (message: ToShard) => {
  if (message.type === 'connect') serve(message.port);
});
port.postMessage({ type: 'ready' } satisfies FromShard);
