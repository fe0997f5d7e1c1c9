import { platform } from '..';
import type { GalleryService } from './types';

/** Gallery for tests: each pick saves a small file through platform.files, or cancels. */
export class FakeGallery implements GalleryService {
  /** What the next picks do. */
  mode: 'pick' | 'cancel' = 'pick';
  /** Paths handed out, in order. */
  readonly picked: string[] = [];
  calls = 0;

  async pickImage(): Promise<string | null> {
    this.calls += 1;
    if (this.mode === 'cancel') return null;
    const path = await platform.files.save(
      new Blob([`picked ${this.picked.length + 1}`], { type: 'image/jpeg' }),
      'picked-photo.jpg',
    );
    this.picked.push(path);
    return path;
  }
}

export function createFakeGallery(): FakeGallery {
  return new FakeGallery() satisfies GalleryService;
}
