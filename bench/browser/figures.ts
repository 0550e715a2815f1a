// The rows wait and print through these helpers: a percentile, a share as a percentage, a time in ms.

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** The middle value, the lower of the two middle ones for an even count. */
export const median = (values: number[]) => percentile(values, 50);

export const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
export const ms = (x: number) => `${x.toFixed(1)} ms`;
