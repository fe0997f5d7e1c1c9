import type { DocumentsService } from './types';

export function createWebDocuments(): DocumentsService {
  throw new Error('documents: web implementation not built yet');
}
