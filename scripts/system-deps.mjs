// Debian packages the tests need: Chromium and ffmpeg (the browser tests, the fake camera
// video), libheif's encoder (the HEIC photo journey), PostgreSQL and Redis (the backend's
// scale-out tests start their own on loopback).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const hasPostgres = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) =>
    existsSync(`/usr/lib/postgresql/${version}/bin/initdb`),
  );

const packages = [
  { name: 'chromium', present: () => has('chromium'), forBrowser: true },
  { name: 'ffmpeg', present: () => has('ffmpeg'), forBrowser: true },
  { name: 'libheif-examples', present: () => has('heif-enc'), forBrowser: true },
  { name: 'postgresql', present: hasPostgres },
  { name: 'redis-server', present: () => has('redis-server') },
];

/** Installs what is missing (as root); answers whether the browser tests can run. */
export function ensureSystemDeps() {
  const missing = packages.filter((pkg) => !pkg.present());
  if (missing.length > 0) install(missing.map((pkg) => pkg.name));
  return packages.filter((pkg) => pkg.forBrowser).every((pkg) => pkg.present());
}

function install(names) {
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing ${names.join(', ')}: install with "sudo apt-get install ${names.join(' ')}".`,
    );
    return;
  }
  console.log(`Installing ${names.join(', ')} from Debian…`);
  // The tests start their own servers: the packages' own services are not started.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${names.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } catch {
    console.error(`Installing ${names.join(', ')} failed.`);
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}
