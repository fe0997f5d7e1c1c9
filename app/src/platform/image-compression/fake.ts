import { AppException } from '../../app-exception';
import type { CompressOptions, ImageCompressionService } from './types';

/**
 * Hands back the file's own bytes (or `output` when set) and records each call. A missing
 * file fails as the real service does.
 */
export function createFakeImageCompression(
  readFile: (path: string) => Promise<Blob | null>,
  output?: Uint8Array<ArrayBuffer>,
): ImageCompressionService & { readonly calls: { path: string; options: CompressOptions }[] } {
  const calls: { path: string; options: CompressOptions }[] = [];
  return {
    calls,
    async compressFile(path, options) {
      calls.push({ path, options });
      const blob = await readFile(path);
      if (!blob) throw new AppException(`Image file (${path}) does not exist.`, 'photoGone');
      return output ?? new Uint8Array(await blob.arrayBuffer());
    },
  } satisfies ImageCompressionService & {
    readonly calls: { path: string; options: CompressOptions }[];
  };
}
