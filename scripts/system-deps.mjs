// Debian packages the browser tests need: Chromium and ffmpeg (for the fake camera video).
import { execSync } from 'node:child_process';

const packages = { chromium: 'chromium', ffmpeg: 'ffmpeg' };

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

export function ensureSystemDeps() {
  const missing = Object.entries(packages)
    .filter(([command]) => !has(command))
    .map(([, pkg]) => pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing ${missing.join(' and ')}: install with "sudo apt-get install ${missing.join(' ')}".`,
    );
    return false;
  }
  console.log(`Installing ${missing.join(', ')} from Debian…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  return true;
}
