import { describe, expect, it } from 'vitest';
import {
  anchorRowKey,
  bottomOfRow,
  computeWindow,
  ESTIMATED_ROW_HEIGHT,
  type ListGeometry,
  RowHeights,
} from './chat-list-window';

/** Rows "r0" (oldest) … "r{n-1}" (newest), each `height` tall. */
function list(count: number, height = 50): ListGeometry {
  const heights = new RowHeights();
  for (let i = 0; i < count; i++) heights.record(`r${i}`, height);
  return { count, keyAt: (index) => `r${index}`, heights };
}

describe('the drawn window of a list laid out from its newest end', () => {
  it('draws only the rows around the viewport, however long the list', () => {
    for (const count of [100, 10_000]) {
      const window = computeWindow(list(count), 0, 800, 200);
      expect(window.last).toBe(count - 1);
      expect(window.last - window.first + 1).toBe(20);
      expect(window.newerSpace).toBe(0);
      expect(window.olderSpace).toBe((count - 20) * 50);
    }
  });

  it('moves with the offset and keeps the space of the rows it leaves out', () => {
    const window = computeWindow(list(100), 1000, 500, 100);
    // Rows whose bottom lies between 900 and 1600 px above the newest end: r68 … r81.
    expect([window.first, window.last]).toEqual([68, 81]);
    expect(window.newerSpace).toBe(18 * 50);
    expect(window.olderSpace + window.newerSpace + 14 * 50).toBe(100 * 50);
  });

  it('counts rows not measured yet with the estimate, and a zero height is no measurement', () => {
    const geometry = list(0);
    const heights = geometry.heights;
    expect(heights.record('a', 0)).toBe(false);
    expect(heights.heightOf('a')).toBe(ESTIMATED_ROW_HEIGHT);
    expect(heights.record('a', 30)).toBe(true);
    expect(heights.record('a', 30)).toBe(false);
  });

  it('is empty for an empty list', () => {
    expect(computeWindow(list(0), 0, 800, 200)).toEqual({ first: 0, last: -1, olderSpace: 0, newerSpace: 0 });
  });
});

describe('keeping the reader in place', () => {
  it('an older page put before the list leaves the anchor row where it was', () => {
    const before = list(50);
    const key = anchorRowKey(before, 300, 800)!;
    const bottom = bottomOfRow(before, key);
    // The older rows come first: the same keys now sit 50 positions later.
    const shifted: ListGeometry = {
      ...list(100),
      keyAt: (index) => (index < 50 ? `old${index}` : `r${index - 50}`),
    };
    expect(bottomOfRow(shifted, key)).toBe(bottom);
  });

  it('a newer row or a re-measured row below the anchor moves it by its height', () => {
    const geometry = list(50);
    const key = anchorRowKey(geometry, 300, 800)!;
    const bottom = bottomOfRow(geometry, key)!;
    geometry.heights.record('r49', 90);
    expect(bottomOfRow(geometry, key)).toBe(bottom + 40);
    const grown: ListGeometry = { ...geometry, count: 51 };
    expect(bottomOfRow(grown, key)).toBe(bottom + 40 + ESTIMATED_ROW_HEIGHT);
  });

  it('takes the row at the viewport top edge as the anchor', () => {
    // The viewport reaches 1100 px above the newest end; r27 spans 1100 … 1150.
    expect(anchorRowKey(list(50), 300, 800)).toBe('r27');
    expect(anchorRowKey(list(3), 0, 800)).toBe('r0');
  });
});
