import type { FilesService } from './types';

export function createWebFiles(): FilesService {
  throw new Error('files: web implementation not built yet');
}
