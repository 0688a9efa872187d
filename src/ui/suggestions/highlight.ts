export type Direction = 'up' | 'down';

/**
 * The highlighted row after an arrow key, wrapping at both ends: the first Down from no
 * highlight lands on the first row, the first Up on the last.
 */
export function moveHighlight(index: number, count: number, direction: Direction): number {
  if (count <= 0) return -1;
  if (direction === 'down') return index < 0 ? 0 : (index + 1) % count;
  return index <= 0 || index >= count ? count - 1 : index - 1;
}
