// Small statistics for the benchmarks' tables.

export function quantile(values: readonly number[], q: number): number {
  // NaN marks "no data", which `cell` prints as a dash.
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's array in order; without the comparator, numbers would sort
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  // Interpolates between neighbours: for 10, 20, 30, 40 and q 0.9, `at` is 2.7, giving 30 + 10 ×
  // 0.7 = 37.
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** "median p90 min max n" columns, in ms. */
export function row(label: string, values: readonly number[]): string {
  const cell = (v: number) => (Number.isNaN(v) ? '—' : v.toFixed(0)).padStart(7);
  const cells = [median(values), quantile(values, 0.9), Math.min(...values), Math.max(...values)].map(cell);
  return `${label.padEnd(44)}${cells.join('')}${String(values.length).padStart(5)}`;
}

export function header(): string {
  // Widths must match those in `row`.
  return `${''.padEnd(44)}${['median', 'p90', 'min', 'max'].map((h) => h.padStart(7)).join('')}${'n'.padStart(5)}`;
}
