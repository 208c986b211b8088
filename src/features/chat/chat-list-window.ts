/** Height assumed for a row that has not been measured yet. */
export const ESTIMATED_ROW_HEIGHT = 72;

/** Measured heights of the list's rows by key; unknown rows count with the estimate. */
export class RowHeights {
  private readonly _heights = new Map<string, number>();

  heightOf(key: string): number {
    return this._heights.get(key) ?? ESTIMATED_ROW_HEIGHT;
  }

  /** Records a measurement; gives whether it changed what was known. A zero height is no measurement. */
  record(key: string, height: number): boolean {
    if (!(height > 0)) return false;
    if (this._heights.get(key) === height) return false;
    this._heights.set(key, height);
    return true;
  }
}

/** The rows to draw, oldest-first indices (`first` > `last` when none), and the space around them. */
export interface ListWindow {
  readonly first: number;
  readonly last: number;
  /** Height of the older rows above the drawn ones. */
  readonly olderSpace: number;
  /** Height of the newer rows below the drawn ones. */
  readonly newerSpace: number;
}

export const EMPTY_WINDOW: ListWindow = Object.freeze({ first: 0, last: -1, olderSpace: 0, newerSpace: 0 });

export interface ListGeometry {
  readonly count: number;
  /** Key of the row at an oldest-first index. */
  readonly keyAt: (index: number) => string;
  readonly heights: RowHeights;
}

/**
 * The rows that meet the viewport widened by `overscan` on both sides. The list is laid out from
 * the newest end: `offset` is how far the viewport's bottom edge is from the newest row's bottom.
 */
export function computeWindow(
  geometry: ListGeometry,
  offset: number,
  viewportHeight: number,
  overscan: number,
): ListWindow {
  const { count, keyAt, heights } = geometry;
  if (count === 0) return EMPTY_WINDOW;
  const low = offset - overscan;
  const high = offset + viewportHeight + overscan;
  let first = -1;
  let last = -1;
  let newerSpace = 0;
  let olderSpace = 0;
  let position = 0;
  for (let index = count - 1; index >= 0; index--) {
    const height = heights.heightOf(keyAt(index));
    const bottom = position;
    position += height;
    if (position > low && bottom < high) {
      if (last < 0) last = index;
      first = index;
    } else if (last < 0) {
      newerSpace += height;
    } else {
      olderSpace += height;
    }
  }
  if (last < 0) {
    // Scrolled past every row (possible only for a moment while heights settle): draw the oldest.
    return { first: 0, last: 0, olderSpace: 0, newerSpace: newerSpace - heights.heightOf(keyAt(0)) };
  }
  return { first, last, olderSpace, newerSpace };
}

/** Where a row's bottom edge lies, measured from the newest end; undefined when the key is not in the list. */
export function bottomOfRow(geometry: ListGeometry, key: string): number | undefined {
  const { count, keyAt, heights } = geometry;
  let position = 0;
  for (let index = count - 1; index >= 0; index--) {
    const rowKey = keyAt(index);
    if (rowKey === key) return position;
    position += heights.heightOf(rowKey);
  }
  return undefined;
}

/** The key of the row at the viewport's top edge: the row whose place on screen scrolling should keep. */
export function anchorRowKey(
  geometry: ListGeometry,
  offset: number,
  viewportHeight: number,
): string | undefined {
  const { count, keyAt, heights } = geometry;
  const top = offset + viewportHeight;
  let position = 0;
  let key: string | undefined;
  for (let index = count - 1; index >= 0; index--) {
    key = keyAt(index);
    position += heights.heightOf(key);
    if (position > top) return key;
  }
  return key;
}
