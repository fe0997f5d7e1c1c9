import { commands } from './commands.js';

const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : commands[name];
if (!command) {
  console.error(`usage: npm run backend -- <${Object.keys(commands).sort().join('|')}> …`);
  process.exit(2);
}
try {
  process.exitCode = (await command(args)) ?? 0;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
