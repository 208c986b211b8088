/*
 * Pins down how the dish list is parsed, stored, edited as text and split into pages. The
 * functions under test are pure and take the current time as an argument, so a fixed time makes
 * the results exact. The cases contrast two ways of handling bad input: the stored list skips an
 * incomplete entry but gives up on a wrongly typed one, while the batch text is refused as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import {
  batchTextOf,
  decodeStoredFoods,
  encodeFoods,
  foodEntry,
  foodPage,
  normalizeStoredEntries,
  parseBatchText,
  parseFood,
  totalFoodPages,
} from './food-list';

const NOW = 1_700_000_000_000;

describe('parseFood', () => {
  it.each([
    ['面:兰州拉面', '面', '兰州拉面'],
    ['  面 :  兰州拉面  ', '面', '兰州拉面'],
    ['饮品:店:二楼', '饮品', '店:二楼'],
    ['粉:螺蛳粉：加辣', '粉', '螺蛳粉：加辣'],
  ])('%j gives category %j and vendor %j', (text, category, vendor) => {
    // raw is rebuilt from the trimmed parts, so the spaces around the colon in the second row are
    // gone. The id stays empty until a list assigns one.
    expect(parseFood(text, NOW)).toEqual({
      id: '',
      raw: `${category}:${vendor}`,
      category,
      vendor,
      createdAt: NOW,
    });
  });

  // Either side of the colon is empty, or there is no ASCII colon at all, as with the full-width
  // one.
  it.each([':兰州拉面', '面:', ' : ', '面兰州拉面', '面：兰州拉面', ''])('%j is invalid', (text) => {
    expect(parseFood(text, NOW)).toBeUndefined();
  });
});

describe('stored list', () => {
  it('keeps stored ids, takes a missing category and vendor from "raw", numbers the rest after the highest', () => {
    const stored = normalizeStoredEntries(
      [
        { id: 'food-7', raw: 'x:y', category: ' 面 ', vendor: '兰州拉面', createdAt: 5 },
        { raw: '饭 : 黄焖鸡' },
      ],
      NOW,
    );
    expect(stored.foods).toEqual([
      { id: 'food-7', raw: '面:兰州拉面', category: '面', vendor: '兰州拉面', createdAt: 5 },
      { id: 'food-1', raw: '饭:黄焖鸡', category: '饭', vendor: '黄焖鸡', createdAt: NOW },
    ]);
    // The second entry got food-1 from its position, but the stored food-7 is the highest number,
    // so the next is 8.
    expect(stored.nextFoodId).toBe(8);
  });

  it('skips elements that are not objects or lack a category or vendor, keeping the others', () => {
    const stored = normalizeStoredEntries(
      [
        'food',
        null,
        [1],
        { id: 'food-0', category: '   ', vendor: 'x' },
        { id: 'food-1', category: '面', raw: '' },
        { id: 'mine', category: '粥', vendor: '砂锅粥', createdAt: '2024' },
        { category: '饭', vendor: '盖饭', createdAt: 1.5 },
      ],
      NOW,
    );
    // Positions count only kept entries: 盖饭 is last of seven elements but second in the result,
    // hence food-1. The text and the fraction given as createdAt are both replaced by NOW.
    expect(stored.foods.map((food) => [food.id, food.raw, food.createdAt])).toEqual([
      ['mine', '粥:砂锅粥', NOW],
      ['food-1', '饭:盖饭', NOW],
    ]);
    expect(stored.nextFoodId).toBe(2);
  });

  it.each([
    ['a member of the wrong type', '[{"id":"food-0","category":"面","vendor":3}]'],
    ['an id of the wrong type', '[{"id":4,"category":"面","vendor":"拉面"}]'],
    ['text that is not JSON', '[{"id":'],
    ['JSON that is not a list', '{"id":"food-0"}'],
    ['an empty value', ''],
  ])('%s gives the empty list', (_case, text) => {
    // Here one bad member empties the whole list, because the error it raises is caught around the
    // complete decoding.
    expect(decodeStoredFoods(text, NOW)).toEqual({ foods: [], nextFoodId: 0 });
  });

  it('reads back what it writes, with the members in their order', () => {
    const foods = [foodEntry('food-0', '面', '兰州拉面', 1), foodEntry('food-3', '饭', '盖:饭', 2)];
    const text = encodeFoods(foods);
    // Compared as text, so a change in the order of the members would fail here.
    expect(text).toBe(
      '[{"id":"food-0","raw":"面:兰州拉面","category":"面","vendor":"兰州拉面","createdAt":1},' +
        '{"id":"food-3","raw":"饭:盖:饭","category":"饭","vendor":"盖:饭","createdAt":2}]',
    );
    expect(decodeStoredFoods(text, NOW)).toEqual({ foods, nextFoodId: 4 });
  });
});

describe('batch text', () => {
  it('reads lines across blank lines and CRLF, numbering ids and times along the list', () => {
    // Blank lines are dropped before numbering, so 盖饭 gets index 1 and the time NOW + 2.
    expect(parseBatchText('面:拉面\n\n\n  饭 : 盖饭\r\n', NOW)).toEqual([
      foodEntry('food-0', '面', '拉面', NOW + 1),
      foodEntry('food-1', '饭', '盖饭', NOW + 2),
    ]);
    // No entries is a valid empty list, unlike the undefined given for an invalid line.
    expect(parseBatchText(' \n\r\n', NOW)).toEqual([]);
  });

  it('refuses the whole text for one invalid line', () => {
    expect(parseBatchText('面:拉面\n饭：盖饭\n粥:砂锅粥', NOW)).toBeUndefined();
  });

  it('is the raw texts one a line', () => {
    expect(batchTextOf([foodEntry('food-0', '面', '拉面', 1), foodEntry('food-1', '饭', '盖饭', 2)])).toBe(
      '面:拉面\n饭:盖饭',
    );
  });
});

describe('pages of six', () => {
  it.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 2],
    [12, 2],
    [13, 3],
  ])('%i entries make %i pages', (count, pages) => {
    // For 7 entries, floor((7 - 1) / 6) + 1 is 2. An empty list still has one page.
    expect(totalFoodPages(count)).toBe(pages);
  });

  it('gives each page its slice', () => {
    const foods = Array.from({ length: 7 }, (_, i) => foodEntry(`food-${i}`, 'c', `v${i}`, i));
    expect(foodPage(foods, 1).map((f) => f.id)).toEqual([
      'food-0',
      'food-1',
      'food-2',
      'food-3',
      'food-4',
      'food-5',
    ]);
    expect(foodPage(foods, 2).map((f) => f.id)).toEqual(['food-6']);
  });
});
