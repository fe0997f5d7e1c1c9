// What every bench shares: announcing a figure for bench/report.md, quantiles, and measuring
// in a process of its own.
import { spawnSync } from 'node:child_process';

/** One figure for bench/report.md (see bench/README.md). */
export function figure(record: {
  figure: string;
  value: number;
  unit: string;
  anchor?: string;
  ratio?: number;
}): void {
  console.log(`BENCH ${JSON.stringify(record)}`);
}

/** The value below which a share `q` (0 to 1) of the values lie; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
}

/**
 * Runs `script` (a bench file) with `args` in a process of its own, so that its memory and
 * threads are its own, and returns the figures it prints as one JSON line, or why it failed.
 */
export function figuresOfChild<T>(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { figures: T } | { failure: string } {
  const child = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
    env,
  });
  const line = child.stdout
    .trim()
    .split('\n')
    .find((l) => l.startsWith('{'));
  if (line) return { figures: JSON.parse(line) as T };
  // Node ends a crash with its version line; the error is the line with "Error" before it.
  const error = child.stderr.split('\n').findLast((l) => /Error\b/.test(l));
  return { failure: error?.trim() || `exit status ${child.status}` };
}
