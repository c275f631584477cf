/**
 * Reduces a list of timings to two nearest-rank figures and formats a quotient to two decimals.
 */
export interface Figures {
  median: number;
  p95: number;
}

/** Median and 95th percentile, by the nearest-rank rule. */
export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // With 10 samples, the median is the 5th smallest and p95 the 10th.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  return { median: at(0.5), p95: at(0.95) };
}

export const ratio = (a: number, b: number): string => (a / b).toFixed(2);
