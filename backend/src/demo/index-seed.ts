import { join } from 'node:path';
import { importGallery } from '../recognition/gallery-import.js';
import type { IndexSeed } from '../recognition/recognizer.js';
import { demoDir, demoPeople, ensureDemoGallery } from './gallery.js';

/** The demo gallery as the seed of an empty index: drawn into `dataDir` first if missing. */
export function demoSeed(dataDir: string): IndexSeed {
  return {
    personIds: async () => (await demoPeople(dataDir)).map((person) => person.id),
    async fill(store, engine, signal) {
      await ensureDemoGallery(dataDir, { engine, signal });
      const people = await demoPeople(dataDir);
      await importGallery(
        store,
        engine,
        people.map((person) => ({
          person,
          photos: [join(demoDir(dataDir), 'portraits', person.profilePath.slice(1))],
        })),
        {
          sourceName: (photo) => `demo/portraits/${photo.split(/[\\/]/).pop()}`,
          signal,
        },
      );
    },
  };
}
