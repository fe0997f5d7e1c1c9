import { join } from 'node:path';
import { loadSettings } from '../settings.js';
import { AppStore } from '../store/app-store.js';

/** `events`: how many times each analytics event has arrived. */
export async function eventsCommand(args: string[]): Promise<void> {
  if (args.length > 0) throw new Error('usage: events');
  const store = new AppStore(join(loadSettings().dataDir, 'app.sqlite'));
  try {
    const counts = store.eventCounts();
    if (counts.length === 0) {
      console.log('No events yet.');
      return;
    }
    const width = Math.max(...counts.map((c) => c.name.length));
    for (const { name, count } of counts) console.log(`${name.padEnd(width)}  ${count}`);
  } finally {
    store.close();
  }
}
