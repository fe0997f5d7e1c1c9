import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { demoPhotos } from '../../src/demo/gallery.js';
import { demoSeed } from '../../src/demo/index-seed.js';
import { createRecognizer } from '../../src/recognition/recognizer.js';

/**
 * The demo gallery built into `dataDir` as the server builds it at its first start in demo
 * mode; answers a member's query photo and who it shows.
 */
export async function buildDemoGallery(
  dataDir: string,
): Promise<{ image: Buffer; personId: number }> {
  const builder = createRecognizer({
    dataDir,
    poolSize: 1,
    maxInputPixels: 5e7,
    seed: demoSeed(dataDir),
  });
  await builder.ready;
  await builder.close();
  const photo = (await demoPhotos(dataDir)).find((p) => p.kind === 'member')!;
  return {
    image: await readFile(join(dataDir, 'demo', 'photos', photo.file)),
    personId: photo.personId!,
  };
}
