import type { FilesService } from '../files/types';
import { inShowableFormat } from '../image-compression/web';
import type { GalleryService } from './types';

/** "IMG_0001.HEIC" stored as a JPEG is "IMG_0001.jpg". */
function nameFor(stored: Blob, picked: File): string {
  const name = picked.name || 'photo.jpg';
  return stored === picked ? name : name.replace(/\.[^.]*$/, '') + '.jpg';
}

/**
 * The browser's file picker limited to images. The picked file is copied into the app's
 * files, so later steps read it like a camera still; a HEIF photo that this browser cannot
 * show is stored as a JPEG of it, so it can be frozen on screen and shared like any photo.
 */
/** `files` gives the service that keeps the picked photos (looked up at each use). */
export function createWebGallery(files: () => FilesService): GalleryService {
  return {
    pickImage() {
      return new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const finish = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        // Some web views only open pickers of inputs that are in the document.
        document.body.append(input);
        input.click();
      }).then(async (file) => {
        if (!file) return null;
        const stored = await inShowableFormat(file);
        return files().save(stored, nameFor(stored, file));
      });
    },
  } satisfies GalleryService;
}
