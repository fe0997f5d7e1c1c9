// npm run bench: runs every benchmark of the project and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();
let failed = false;
for (const workspace of ['app', 'backend']) {
  const dir = join(root, workspace, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
    .sort()) {
    console.log(`\n=== ${workspace}/bench/${file}`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
      cwd: join(root, workspace),
      stdio: 'inherit',
    });
    if (result.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
