import type { CameraService } from './types';

export function createWebCamera(): CameraService {
  throw new Error('camera: web implementation not built yet');
}
