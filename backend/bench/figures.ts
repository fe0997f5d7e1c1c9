// What every bench shares: announcing a figure for bench/report.md, and quantiles.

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
