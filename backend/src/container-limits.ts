import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { dirname, join } from 'node:path';

/** What the process may really use: a container's CPU quota and memory limit, else the machine. */
export interface ResourceLimits {
  cpus: number;
  memoryBytes: number;
  /** Where each figure came from, for the start-up line. */
  cpuSource: 'cgroup quota' | 'processors';
  memorySource: 'cgroup limit' | 'machine memory';
}

/**
 * A worker holds its own copy of the models and the wasm heap: one more worker added 160 to
 * 214 MB after photos across runs of the recognition bench (1 to 8 workers), and photos of
 * every face search in tiles too. The main thread's share has the room: it took 198 to 233 MB
 * of its 300, and 8 workers with it measured at most 1911 MB against the 1900 MB counted.
 */
export const WORKER_MEMORY_BYTES = 200 * 1024 * 1024;
/** The main thread: HTTP, decoding, the shared index and the databases. */
export const MAIN_MEMORY_BYTES = 300 * 1024 * 1024;

const MB = 1024 * 1024;

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The folder of this process's cgroup and its parents, for one controller (v2 or v1). */
function cgroupDirs(procSelfCgroup: string, controller: 'cpu' | 'memory', root: string): string[] {
  const dirs: string[] = [];
  for (const line of procSelfCgroup.split('\n')) {
    const [, controllers, path] = /^\d+:([^:]*):(.*)$/.exec(line.trim()) ?? [];
    if (path === undefined || controllers === undefined) continue;
    const mounts =
      controllers === ''
        ? [root]
        : controllers.split(',').includes(controller)
          ? [join(root, controllers), join(root, controller)]
          : [];
    for (const mount of mounts) {
      // Inside a container's namespace the mount may already be the cgroup itself.
      let dir = join(mount, path).replace(/\/+$/, '');
      while (dir.startsWith(mount) && dir !== mount) {
        dirs.push(dir);
        dir = dirname(dir);
      }
      dirs.push(mount);
    }
  }
  return [...new Set(dirs)];
}

function cpuQuota(dirs: string[]): number | undefined {
  let quota: number | undefined;
  for (const dir of dirs) {
    const v2 = read(join(dir, 'cpu.max'))?.split(/\s+/);
    let cpus: number | undefined;
    if (v2 && v2[0] !== 'max') cpus = Number(v2[0]) / Number(v2[1] ?? 100000);
    const v1 = Number(read(join(dir, 'cpu.cfs_quota_us')));
    const period = Number(read(join(dir, 'cpu.cfs_period_us')));
    if (v1 > 0 && period > 0) cpus = v1 / period;
    if (cpus !== undefined && Number.isFinite(cpus) && cpus > 0)
      quota = Math.min(quota ?? cpus, cpus);
  }
  return quota;
}

function memoryLimit(dirs: string[]): number | undefined {
  let limit: number | undefined;
  for (const dir of dirs) {
    for (const file of ['memory.max', 'memory.limit_in_bytes']) {
      const bytes = Number(read(join(dir, file)));
      // "max", or v1's "no limit" of nearly 2^63.
      if (Number.isFinite(bytes) && bytes > 0 && bytes < 2 ** 60) {
        limit = Math.min(limit ?? bytes, bytes);
      }
    }
  }
  return limit;
}

export function readResourceLimits(
  options: { cgroupRoot?: string; procSelfCgroup?: string } = {},
): ResourceLimits {
  const root = options.cgroupRoot ?? '/sys/fs/cgroup';
  const self = options.procSelfCgroup ?? read('/proc/self/cgroup') ?? '';
  const processors = availableParallelism();
  const quota = cpuQuota(cgroupDirs(self, 'cpu', root));
  const limit = memoryLimit(cgroupDirs(self, 'memory', root));
  const machine = totalmem();
  return {
    cpus: quota !== undefined && quota < processors ? quota : processors,
    cpuSource: quota !== undefined && quota < processors ? 'cgroup quota' : 'processors',
    memoryBytes: limit !== undefined && limit < machine ? limit : machine,
    memorySource: limit !== undefined && limit < machine ? 'cgroup limit' : 'machine memory',
  };
}

/**
 * Recognition workers for these limits: one CPU is left to the main thread, and each worker
 * needs about WORKER_MEMORY_BYTES beside the main thread's share. Never fewer than one.
 */
export function workersFor(limits: ResourceLimits): number {
  const byCpu = Math.floor(limits.cpus) - 1;
  const byMemory = Math.floor((limits.memoryBytes - MAIN_MEMORY_BYTES) / WORKER_MEMORY_BYTES);
  return Math.max(1, Math.min(byCpu, byMemory));
}

export function describeLimits(limits: ResourceLimits): string {
  const cpus = Number.isInteger(limits.cpus) ? limits.cpus : limits.cpus.toFixed(2);
  return `${cpus} CPUs (${limits.cpuSource}), ${Math.round(limits.memoryBytes / MB)} MB (${limits.memorySource}), about ${WORKER_MEMORY_BYTES / MB} MB a worker`;
}
