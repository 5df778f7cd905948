/** One benchmark figure: what was measured, and its ratio to the baseline of the same run. */
export interface Report {
  name: string;
  figure: string;
  ratio: number;
  target: number;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function formatReport(r: Report): string {
  const verdict = r.ratio <= r.target ? 'met' : 'MISSED';
  return `${r.name}: ${r.figure} → ratio ${r.ratio.toFixed(3)} (target ≤ ${r.target}) ${verdict}`;
}
