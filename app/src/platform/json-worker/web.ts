import type { JsonWorkerService } from './types';

export function createWebJsonWorker(): JsonWorkerService {
  throw new Error('json-worker: web implementation not built yet');
}
