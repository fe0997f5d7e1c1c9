import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The bytes of a demo gallery member's photo, from the demo gallery under `dataDir`. */
export async function memberPhoto(dataDir: string): Promise<Buffer> {
  const dir = join(dataDir, 'demo', 'photos');
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8')) as {
    file: string;
    kind: string;
  }[];
  const member = manifest.find((entry) => entry.kind === 'member');
  if (!member) throw new Error('the demo gallery has no member photo');
  return readFile(join(dir, member.file));
}
