import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readResourceLimits, workersFor } from '../src/container-limits.js';
import { tempDir } from './support/test-app.js';

const MB = 1024 * 1024;

/** A cgroup tree with the given files, as /sys/fs/cgroup shows it. */
function cgroupTree(files: Record<string, string>): { root: string; remove: () => void } {
  const { dir, remove } = tempDir('quorvix-cgroup-');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), `${text}\n`);
  }
  return { root: dir, remove };
}

describe('worker count from the container limits', () => {
  it('reads cgroup v2 and v1 quotas and limits, the tightest along the path', () => {
    const cases: [string, Record<string, string>, string, number, number][] = [
      [
        'cgroup v2: 2 CPUs, 1 GB',
        { 'cpu.max': '200000 100000', 'memory.max': String(1024 * MB) },
        '0::/',
        2,
        1024 * MB,
      ],
      [
        'cgroup v2, limits on the parent of our group',
        {
          'app/cpu.max': '150000 100000',
          'app/memory.max': String(700 * MB),
          'app/web/cpu.max': 'max 100000',
          'app/web/memory.max': 'max',
        },
        '0::/app/web',
        1.5,
        700 * MB,
      ],
      [
        'cgroup v1 with cpu,cpuacct mounted together',
        {
          'cpu,cpuacct/cpu.cfs_quota_us': '400000',
          'cpu,cpuacct/cpu.cfs_period_us': '100000',
          'memory/memory.limit_in_bytes': String(2048 * MB),
        },
        '4:memory:/\n3:cpu,cpuacct:/\n',
        4,
        2048 * MB,
      ],
    ];
    for (const [name, files, self, cpus, memory] of cases) {
      const tree = cgroupTree(files);
      const limits = readResourceLimits({ cgroupRoot: tree.root, procSelfCgroup: self });
      expect([limits.cpus, limits.memoryBytes], name).toEqual([
        Math.min(cpus, availableParallelism()),
        Math.min(memory, totalmem()),
      ]);
      tree.remove();
    }
  });

  it('falls back to the machine without limits', () => {
    const tree = cgroupTree({ 'cpu.max': 'max 100000', 'memory.max': 'max' });
    expect(readResourceLimits({ cgroupRoot: tree.root, procSelfCgroup: '0::/' })).toEqual({
      cpus: availableParallelism(),
      cpuSource: 'processors',
      memoryBytes: totalmem(),
      memorySource: 'machine memory',
    });
    tree.remove();
  });

  it('leaves a CPU to the main thread and gives each worker about 200 MB', () => {
    const limits = (cpus: number, memoryMb: number) => ({
      cpus,
      memoryBytes: memoryMb * MB,
      cpuSource: 'cgroup quota' as const,
      memorySource: 'cgroup limit' as const,
    });
    const cases: [number, number, number][] = [
      [2, 4096, 1],
      [16, 4096, 15],
      [16, 2048, 8],
      [16, 1024, 3],
      [8, 24_000, 7],
      [1.5, 8192, 1],
      [4, 256, 1],
    ];
    for (const [cpus, memory, workers] of cases) {
      expect(workersFor(limits(cpus, memory)), `${cpus} CPUs, ${memory} MB`).toBe(workers);
    }
  });
});
