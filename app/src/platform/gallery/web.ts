import type { GalleryService } from './types';

export function createWebGallery(): GalleryService {
  throw new Error('gallery: web implementation not built yet');
}
