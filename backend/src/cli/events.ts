import { loadSettings } from '../settings.js';
import { openAppStore } from '../store/open-app-store.js';

/** `events`: how many times each analytics event has arrived. */
export async function eventsCommand(args: string[]): Promise<void> {
  if (args.length > 0) throw new Error('usage: events');
  const store = openAppStore(loadSettings());
  try {
    const counts = await store.eventCounts();
    if (counts.length === 0) {
      console.log('No events yet.');
      return;
    }
    const width = Math.max(...counts.map((c) => c.name.length));
    for (const { name, count } of counts) console.log(`${name.padEnd(width)}  ${count}`);
  } finally {
    await store.close();
  }
}
