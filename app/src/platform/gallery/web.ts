import { platform } from '..';
import type { FilesService } from '../files/types';
import type { GalleryService } from './types';

/**
 * The browser's file picker limited to images. The picked file is copied into the app's
 * files, so later steps read it like a camera still.
 */
export function createWebGallery(files: () => FilesService = () => platform.files): GalleryService {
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
      }).then((file) => (file ? files().save(file, file.name || 'photo.jpg') : null));
    },
  } satisfies GalleryService;
}
