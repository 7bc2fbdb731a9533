// Channel reordering on the phone: moving one row, and where a dragged row
// lands for the distance it was dragged.

/** The list with the item at `from` moved to `to` (both clamped to the list). */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const list = [...items];
  if (from < 0 || from >= list.length) return list;
  const [item] = list.splice(from, 1);
  const at = Math.max(0, Math.min(list.length, to));
  list.splice(at, 0, item as T);
  return list;
}

/** The index a row of height `rowHeight` at `from` lands on after being dragged `dy` pixels. */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  if (rowHeight <= 0 || count === 0) return from;
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / rowHeight)));
}
