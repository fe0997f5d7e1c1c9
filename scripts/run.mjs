// node scripts/run.mjs COMMAND [ARG…]: runs one of the project's commands on a supported Node
// with the dependencies installed (npm run dev, native:sync and backend go through here).
import { ensureNodeModules } from './ensure-deps.mjs';
import { root, runToEnd, useSupportedNode } from './node-runtime.mjs';

await useSupportedNode();
ensureNodeModules();
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/run.mjs COMMAND [ARG…]');
  process.exit(1);
}
await runToEnd(command, args, { cwd: root });
