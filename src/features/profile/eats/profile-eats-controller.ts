import { debugLog } from '../../../base/debug-log';
import { Observable } from '../../../base/observable';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { SeededRandom } from '../seeded-random';
import {
  batchTextOf,
  decodeStoredFoods,
  encodeFoods,
  FOOD_FORMAT_ERROR,
  FOODS_KEY,
  type FoodEntry,
  foodEntry,
  foodIdOf,
  foodPage,
  parseBatchText,
  parseFood,
  totalFoodPages,
} from './food-list';
import {
  REDUCED_SPIN_DURATION_MS,
  restingSlot,
  SPIN_DURATION_MS,
  spinTargetSlot,
  WheelMotion,
} from './food-wheel';

export const EMPTY_SPIN_ERROR = '请先添加几条常吃组合';

export interface ProfileEatsDeps {
  readonly store: KeyValueStore;
  readonly wheel?: WheelMotion;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** A fresh generator for each spin. */
  readonly random?: () => SeededRandom;
  /** Read at each spin: a short settle instead of the full turn. */
  readonly prefersReducedMotion?: () => boolean;
}

/**
 * The dish list page's state: the list read from the preference store and written back whole on
 * every change, the add/edit form, the batch text, the pager and the wheel with its spin.
 */
export class ProfileEatsController extends Observable {
  readonly wheel: WheelMotion;
  private readonly _now: () => number;
  private readonly _random: () => SeededRandom;
  private readonly _reducedMotion: () => boolean;

  private _foods: readonly FoodEntry[] = [];
  private _wheelItems: readonly FoodEntry[] = [];
  private _selected: FoodEntry | undefined;
  private _isLoading = true;
  private _isSpinning = false;
  private _input = '';
  private _editingId: string | undefined;
  private _formError: string | undefined;
  private _rawText = '';
  private _rawDirty = false;
  private _rawError: string | undefined;
  private _page = 1;
  private _nextFoodId = 0;

  constructor(private readonly deps: ProfileEatsDeps) {
    super();
    this.wheel = deps.wheel ?? new WheelMotion();
    this._now = deps.now ?? Date.now;
    this._random = deps.random ?? SeededRandom.fromClock;
    this._reducedMotion = deps.prefersReducedMotion ?? (() => false);
  }

  get foods(): readonly FoodEntry[] {
    return this._foods;
  }
  get wheelItems(): readonly FoodEntry[] {
    return this._wheelItems;
  }
  get selected(): FoodEntry | undefined {
    return this._selected;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSpinning(): boolean {
    return this._isSpinning;
  }
  get input(): string {
    return this._input;
  }
  get editingId(): string | undefined {
    return this._editingId;
  }
  get formError(): string | undefined {
    return this._formError;
  }
  get rawText(): string {
    return this._rawText;
  }
  get rawDirty(): boolean {
    return this._rawDirty;
  }
  get rawError(): string | undefined {
    return this._rawError;
  }
  get page(): number {
    return this._page;
  }
  get nextFoodId(): number {
    return this._nextFoodId;
  }
  get totalPages(): number {
    return totalFoodPages(this._foods.length);
  }
  get pageFoods(): readonly FoodEntry[] {
    return foodPage(this._foods, this._page);
  }

  /** Reads the stored list once. The stored text is not rewritten here, even when unreadable. */
  async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.deps.store.getString(FOODS_KEY);
    } catch (error) {
      debugLog(`[ProfileEats] reading the list failed: ${String(error)}`);
    }
    if (this.isDisposed) return;
    const stored = decodeStoredFoods(text, this._now());
    this._foods = stored.foods;
    this._nextFoodId = stored.nextFoodId;
    this._isLoading = false;
    this._ensureSelectionExists();
    this._refreshWheelItems();
    this._syncRawText();
    this.notifyListeners();
  }

  setInput(text: string): void {
    this._input = text;
    this.notifyListeners();
  }

  /** Adds the form's entry at the end, or replaces the edited one in place keeping its time. */
  upsert(): void {
    // Until the stored list is read a write would replace it with this entry alone.
    if (this._isLoading) return;
    const parsed = parseFood(this._input, this._now());
    if (!parsed) {
      this._formError = FOOD_FORMAT_ERROR;
      this.notifyListeners();
      return;
    }
    const editingId = this._editingId;
    const id = editingId ?? this._allocateFoodId();
    const entry = foodEntry(id, parsed.category, parsed.vendor, parsed.createdAt);
    this._foods =
      editingId === undefined
        ? [...this._foods, entry]
        : this._foods.map((food) => (food.id === editingId ? { ...entry, createdAt: food.createdAt } : food));
    this._input = '';
    this._editingId = undefined;
    this._formError = undefined;
    this._refreshWheelItems();
    this._syncRawText();
    this._page = this.totalPages;
    this.notifyListeners();
    this._persistFoods();
  }

  startEdit(entry: FoodEntry): void {
    this._input = entry.raw;
    this._editingId = entry.id;
    this._formError = undefined;
    this.notifyListeners();
  }

  cancelEdit(): void {
    this._input = '';
    this._editingId = undefined;
    this._formError = undefined;
    this.notifyListeners();
  }

  remove(id: string): void {
    if (this._isLoading) return;
    this._foods = this._foods.filter((food) => food.id !== id);
    this._ensureSelectionExists();
    this._refreshWheelItems();
    this._syncRawText();
    this._page = Math.min(this._page, this.totalPages);
    this.notifyListeners();
    this._persistFoods();
  }

  setRawText(text: string): void {
    this._rawText = text;
    this._rawDirty = true;
    this._rawError = undefined;
    this.notifyListeners();
  }

  /** Replaces the whole list by the batch text, or changes nothing when a line is invalid. */
  applyRawText(): void {
    if (this._isLoading) return;
    const foods = parseBatchText(this._rawText, this._now());
    if (!foods) {
      this._rawError = FOOD_FORMAT_ERROR;
      this.notifyListeners();
      return;
    }
    this._foods = foods;
    this._rawError = undefined;
    this._rawDirty = false;
    this._editingId = undefined;
    this._selected = undefined;
    this._nextFoodId = foods.length;
    this._refreshWheelItems();
    this._syncRawText();
    this._page = 1;
    this.notifyListeners();
    this._persistFoods();
  }

  /** Refills the batch text from the list, dropping the edits. */
  restoreRawText(): void {
    this._syncRawText();
    this.notifyListeners();
  }

  previousPage(): void {
    this._page = Math.max(this._page - 1, 1);
    this.notifyListeners();
  }

  nextPage(): void {
    this._page = Math.min(this._page + 1, this.totalPages);
    this.notifyListeners();
  }

  /**
   * Draws one item uniformly and turns the wheel at least four rounds onto a slot showing it.
   * The result comes from the items as they were at the start, even if the list changes meanwhile
   * (which makes the wheel jump and ends the turn early).
   */
  async spin(): Promise<void> {
    if (this._foods.length === 0 || this._isSpinning) {
      if (this._foods.length === 0) {
        this._formError = EMPTY_SPIN_ERROR;
        this.notifyListeners();
      }
      return;
    }
    this._formError = undefined;
    const random = this._random();
    const items = this._wheelItems.length > 0 ? this._wheelItems : this._refreshWheelItems();
    this._isSpinning = true;
    this._selected = undefined;
    this.notifyListeners();

    const winner = random.nextInt(items.length);
    const target = spinTargetSlot(this.wheel.currentSlot, items.length, winner);
    try {
      if (this._reducedMotion()) {
        this.wheel.jumpTo(target - 1);
        await this.wheel.animateTo(target, REDUCED_SPIN_DURATION_MS);
      } else {
        await this.wheel.animateTo(target, SPIN_DURATION_MS);
      }
    } finally {
      if (!this.isDisposed) {
        this._isSpinning = false;
        this._selected = items[winner];
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.wheel.dispose();
    super.dispose();
  }

  private _allocateFoodId(): string {
    return foodIdOf(this._nextFoodId++);
  }

  private _ensureSelectionExists(): void {
    const selected = this._selected;
    if (selected && !this._foods.some((food) => food.id === selected.id)) this._selected = undefined;
  }

  /** The wheel shows a copy of the list and rests on a slot showing item 0. */
  private _refreshWheelItems(): readonly FoodEntry[] {
    this._wheelItems = [...this._foods];
    if (this._wheelItems.length > 0) this.wheel.jumpTo(restingSlot(this._wheelItems.length));
    return this._wheelItems;
  }

  private _syncRawText(): void {
    this._rawText = batchTextOf(this._foods);
    this._rawDirty = false;
    this._rawError = undefined;
  }

  /** Writes the whole list; not awaited, so the latest write carries the latest list. */
  private _persistFoods(): void {
    this.deps.store.setString(FOODS_KEY, encodeFoods(this._foods)).catch((error: unknown) => {
      debugLog(`[ProfileEats] writing the list failed: ${String(error)}`);
    });
  }
}
