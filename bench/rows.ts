// One row of the bench table: a figure of the app against its baseline measured in the same run.
export interface BenchRow {
  name: string;
  /** The app's figure (ms, req/s, bytes, ...: see the name). */
  app: number;
  /** The baseline's figure in the same unit. */
  baseline: number;
  /** app ÷ baseline. */
  ratio: number;
  /** The ratio the figure must stay within, e.g. "<= 1.10" or ">= 0.90"; "none" for a figure shown only to compare. */
  budget: string;
  /** null when the figure has no budget. */
  pass: boolean | null;
  /** Range, rounds, host steal and anything else worth printing beside the row. */
  detail?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Each round's value in round order, then the range: "1.02 0.77 1.93 (0.77–1.93)", so one noisy
 * round shows as one rather than as a wide range.
 */
export function byRound(values: readonly number[], digits = 2): string {
  if (values.length === 0) return '—';
  const each = values.map((v) => v.toFixed(digits)).join(' ');
  return `${each} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

export function row(
  name: string,
  app: number,
  baseline: number,
  budget: { atMost: number } | { atLeast: number } | 'none',
  detail?: string,
): BenchRow {
  const ratio = baseline === 0 ? Number.NaN : app / baseline;
  if (budget === 'none')
    return { name, app, baseline, ratio, budget, pass: null, ...(detail ? { detail } : {}) };
  const pass = 'atMost' in budget ? ratio <= budget.atMost : ratio >= budget.atLeast;
  const text = 'atMost' in budget ? `<= ${budget.atMost}` : `>= ${budget.atLeast}`;
  return { name, app, baseline, ratio, budget: text, pass, ...(detail ? { detail } : {}) };
}
