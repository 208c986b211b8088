import { isJsonObject, type JsonValue, optionalString, parseJson } from '../../../core/json';

/** The preference key of the dish list: one JSON array text. */
export const FOODS_KEY = 'tvr_mobile_foods';
export const FOOD_PAGE_SIZE = 6;
export const FOOD_FORMAT_ERROR = '格式应为 分类:商家';

/** Only the ASCII colon separates; the full-width "：" is part of the text. */
const SEPARATOR = ':';
const ID_PREFIX = 'food-';
const NUMBERED_ID = /^food-(\d+)$/;

export interface FoodEntry {
  /** "food-" and a number; identifies the entry in the list. */
  readonly id: string;
  /** Always `category` + ":" + `vendor`. */
  readonly raw: string;
  readonly category: string;
  readonly vendor: string;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
}

export function foodEntry(id: string, category: string, vendor: string, createdAt: number): FoodEntry {
  return { id, raw: `${category}${SEPARATOR}${vendor}`, category, vendor, createdAt };
}

/**
 * "分类:商家": the text before the first colon is the category, everything after it (further
 * colons included) the vendor, both trimmed and neither empty. The entry has no id yet.
 */
export function parseFood(text: string, now: number): FoodEntry | undefined {
  const trimmed = text.trim();
  const at = trimmed.indexOf(SEPARATOR);
  if (at < 0) return undefined;
  const category = trimmed.slice(0, at).trim();
  const vendor = trimmed.slice(at + 1).trim();
  if (category === '' || vendor === '') return undefined;
  return foodEntry('', category, vendor, now);
}

export function foodIdOf(number: number): string {
  return `${ID_PREFIX}${number}`;
}

/** The stored form: members in the order id, raw, category, vendor, createdAt. */
export function encodeFoods(foods: readonly FoodEntry[]): string {
  return JSON.stringify(
    foods.map(({ id, raw, category, vendor, createdAt }) => ({ id, raw, category, vendor, createdAt })),
  );
}

export interface StoredFoods {
  readonly foods: readonly FoodEntry[];
  /** The number for the next new id: above every stored "food-N" and at least the list's length. */
  readonly nextFoodId: number;
}

const EMPTY: StoredFoods = { foods: [], nextFoodId: 0 };

/**
 * The entries of a decoded stored value. Elements that are not objects, or lack a category or
 * vendor (taken from "raw" when missing), are skipped; "raw" is rebuilt; a "createdAt" that is
 * not an integer becomes `now`; a missing id is numbered by position. A member of the wrong
 * type is a TypeError: the value is not one this app wrote.
 */
export function normalizeStoredEntries(decoded: JsonValue, now: number): StoredFoods {
  if (!Array.isArray(decoded)) return EMPTY;
  const foods: FoodEntry[] = [];
  let highest = -1;
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const fallback = parseFood(optionalString(element, 'raw') ?? '', now);
    const category = (optionalString(element, 'category') ?? fallback?.category ?? '').trim();
    const vendor = (optionalString(element, 'vendor') ?? fallback?.vendor ?? '').trim();
    if (category === '' || vendor === '') continue;
    const createdAt = element.createdAt;
    const storedId = optionalString(element, 'id');
    const id = storedId !== undefined && storedId !== '' ? storedId : foodIdOf(foods.length);
    foods.push(
      foodEntry(
        id,
        category,
        vendor,
        typeof createdAt === 'number' && Number.isInteger(createdAt) ? createdAt : now,
      ),
    );
    const numbered = NUMBERED_ID.exec(id);
    if (numbered) highest = Math.max(highest, Number(numbered[1]));
  }
  return { foods, nextFoodId: Math.max(highest + 1, foods.length) };
}

/** The stored text read back; a missing, empty or unreadable value gives the empty list. */
export function decodeStoredFoods(text: string | undefined, now: number): StoredFoods {
  if (text === undefined || text === '') return EMPTY;
  try {
    return normalizeStoredEntries(parseJson(text), now);
  } catch {
    return EMPTY;
  }
}

/**
 * The whole list from the batch text, one entry a line (blank lines and surrounding spaces,
 * carriage returns included, ignored); undefined when any line is invalid. Line i gets the id
 * "food-i" and the time `now + i + 1`, so the times grow along the list.
 */
export function parseBatchText(text: string, now: number): FoodEntry[] | undefined {
  const lines = text
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const foods: FoodEntry[] = [];
  for (const [index, line] of lines.entries()) {
    const parsed = parseFood(line, now);
    if (!parsed) return undefined;
    foods.push(foodEntry(foodIdOf(index), parsed.category, parsed.vendor, now + index + 1));
  }
  return foods;
}

/** The batch text of a list: its `raw` texts, one a line. */
export function batchTextOf(foods: readonly FoodEntry[]): string {
  return foods.map((food) => food.raw).join('\n');
}

export function totalFoodPages(count: number): number {
  return count === 0 ? 1 : Math.floor((count - 1) / FOOD_PAGE_SIZE) + 1;
}

/** The entries of page `page` (from 1). */
export function foodPage(foods: readonly FoodEntry[], page: number): readonly FoodEntry[] {
  const start = (page - 1) * FOOD_PAGE_SIZE;
  return foods.slice(start, start + FOOD_PAGE_SIZE);
}
