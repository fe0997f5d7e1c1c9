import type { DocumentsService } from './types';
import { createMemoryDocuments } from './memory';

/** Until the file-backed directory arrives, documents live in memory for the run. */
export function createWebDocuments(): DocumentsService {
  return createMemoryDocuments();
}
