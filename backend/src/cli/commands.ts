import { configCommand } from './config.js';
import { eventsCommand } from './events.js';
import { importCommand, removeCommand } from './import.js';
import { importTmdbCommand } from './tmdb-command.js';

/**
 * Subcommands of `npm run backend -- <name> …`, by name; each may answer its exit status
 * (0 when it answers none).
 */
export const commands: Record<string, (args: string[]) => Promise<number | undefined | void>> = {
  config: configCommand,
  events: eventsCommand,
  import: importCommand,
  'import-tmdb': importTmdbCommand,
  remove: removeCommand,
};
