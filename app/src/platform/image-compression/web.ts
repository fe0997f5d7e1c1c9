import type { ImageCompressionService } from './types';

export function createWebImageCompression(): ImageCompressionService {
  throw new Error('image-compression: web implementation not built yet');
}
