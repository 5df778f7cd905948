/** One benchmark figure: what was measured, and its ratio to the baseline of the same run. */
export interface Report {
  name: string;
  figure: string;
  /** The ratio to the baseline, or the value itself when `unit` is given. */
  ratio: number;
  target: number;
  /** Set when the target is an amount (50 ms) rather than a ratio. */
  unit?: string;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function formatReport(r: Report): string {
  const verdict = r.ratio <= r.target ? 'met' : 'MISSED';
  if (r.unit !== undefined) {
    return `${r.name}: ${r.figure} → ${r.ratio.toFixed(1)} ${r.unit} (target ≤ ${r.target} ${r.unit}) ${verdict}`;
  }
  return `${r.name}: ${r.figure} → ratio ${r.ratio.toFixed(3)} (target ≤ ${r.target}) ${verdict}`;
}
