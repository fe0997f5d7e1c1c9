import { configCommand } from './config.js';
import { eventsCommand } from './events.js';
import { importCommand } from './import.js';

/** Subcommands of `npm run backend -- <name> …`, by name. */
export const commands: Record<string, (args: string[]) => Promise<void>> = {
  config: configCommand,
  events: eventsCommand,
  import: importCommand,
};
