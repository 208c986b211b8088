/*
 * Checks the dish list and its wheel through ProfileEatsController, comparing what its getters
 * show with what ends up under FOODS_KEY in an in-memory store. Tests get a loaded controller from
 * openPage, except the one about changes during loading, which has to act before load finishes. A
 * fixed clock and a seeded generator make creation times and draws repeatable. The wheel tests
 * also fake the timers, so one call moves both the animation's clock and its frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../../../test-support/memory-store';
import { SeededRandom } from '../seeded-random';
import { FOODS_KEY } from './food-list';
import { type FrameScheduler, SPIN_DURATION_MS, WheelMotion } from './food-wheel';
import { ProfileEatsController } from './profile-eats-controller';

const NOW = 1_700_000_000_000;
/**
 * Date.now and setTimeout are looked up at each call, so the fakes installed by useFakeTimers take
 * effect here. Frames come 16 ms apart, which makes a full 2400 ms spin exactly 150 frames.
 */
const timerScheduler: FrameScheduler = {
  now: () => Date.now(),
  requestFrame: (callback) => setTimeout(callback, 16),
  cancelFrame: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Without `stored` the key stays absent, so a test can tell with has() that nothing was written.
 */
async function openPage(stored?: string, options: { seed?: number; reducedMotion?: boolean } = {}) {
  const store = memoryStore();
  if (stored !== undefined) store.entries.set(FOODS_KEY, stored);
  const controller = new ProfileEatsController({
    store,
    wheel: new WheelMotion(timerScheduler),
    now: () => NOW,
    // Each spin gets a new generator with the same seed and so repeats the same first draw. A test
    // can predict the winner with a SeededRandom of its own.
    random: () => new SeededRandom(options.seed ?? 1),
    prefersReducedMotion: () => options.reducedMotion ?? false,
  });
  // upsert, remove and applyRawText return without effect until load is done, so a test that
  // changes the list needs this await.
  await controller.load();
  return { controller, store };
}

/**
 * After startEdit the same two calls replace the edited entry instead of appending one.
 */
function add(controller: ProfileEatsController, text: string) {
  controller.setInput(text);
  controller.upsert();
}

/**
 * The controller does not await its writes, so reading straight after a change relies on the
 * memory store filling `entries` before setString returns. With the key absent this gives null,
 * not an empty list.
 */
const storedFoods = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.entries.get(FOODS_KEY) ?? 'null') as { id: string; raw: string; createdAt: number }[];

const ids = (controller: ProfileEatsController) => controller.foods.map((food) => food.id);

describe('the dish list', () => {
  it('starts empty from "[]" and numbers new entries from food-0', async () => {
    const { controller, store } = await openPage('[]');
    expect([controller.isLoading, controller.foods, controller.nextFoodId]).toEqual([false, [], 0]);
    add(controller, '面:兰州拉面');
    expect(storedFoods(store).map((food) => food.id)).toEqual(['food-0']);
  });

  it('continues numbering after the highest stored id', async () => {
    const { controller } = await openPage(
      JSON.stringify([{ id: 'food-7', category: '面', vendor: '拉面' }, { raw: '饭:盖饭' }]),
    );
    expect(ids(controller)).toEqual(['food-7', 'food-1']);
    // The highest stored number is 7, so the next id is food-8, although the list holds only two
    // entries.
    add(controller, '粥:砂锅粥');
    expect(ids(controller)).toEqual(['food-7', 'food-1', 'food-8']);
  });

  it('leaves an unreadable stored value alone until the list changes', async () => {
    // The vendor is a number, not a string, which makes the list load as empty. load never writes,
    // so this text survives until add saves the new list over it.
    const unreadable = '[{"id":"food-0","category":"面","vendor":42}]';
    const { controller, store } = await openPage(unreadable);
    expect(controller.foods).toEqual([]);
    expect(store.entries.get(FOODS_KEY)).toBe(unreadable);
    add(controller, '面:拉面');
    expect(storedFoods(store).map((food) => food.raw)).toEqual(['面:拉面']);
  });

  it('refuses an invalid entry with a message under the form and writes nothing', async () => {
    const { controller, store } = await openPage();
    // The colon here is the full-width one, which does not count as the separator. upsert returns
    // before it clears the form, so the text stays there to be corrected.
    add(controller, '面：拉面');
    expect(controller.formError).toBe('格式应为 分类:商家');
    expect(controller.input).toBe('面：拉面');
    expect(store.entries.has(FOODS_KEY)).toBe(false);
  });

  it('edits in place, keeping the position and the time of creation', async () => {
    const { controller, store } = await openPage(
      JSON.stringify([
        { id: 'food-0', category: '面', vendor: '拉面', createdAt: 11 },
        { id: 'food-1', category: '饭', vendor: '盖饭', createdAt: 22 },
        { id: 'food-2', category: '粥', vendor: '白粥', createdAt: 33 },
      ]),
    );
    controller.startEdit(controller.foods[1]!);
    expect([controller.input, controller.editingId]).toEqual(['饭:盖饭', 'food-1']);
    // upsert stamps the parsed entry with NOW, then puts the old entry's createdAt back, which is
    // why 22 survives. The spaces around both parts are gone from the rebuilt raw text.
    add(controller, ' 饭 : 黄焖鸡 ');
    expect(controller.foods.map((food) => [food.id, food.raw, food.createdAt])).toEqual([
      ['food-0', '面:拉面', 11],
      ['food-1', '饭:黄焖鸡', 22],
      ['food-2', '粥:白粥', 33],
    ]);
    expect([controller.input, controller.editingId, controller.rawText]).toEqual([
      '',
      undefined,
      '面:拉面\n饭:黄焖鸡\n粥:白粥',
    ]);
    expect(storedFoods(store)[1]).toEqual({
      id: 'food-1',
      raw: '饭:黄焖鸡',
      category: '饭',
      vendor: '黄焖鸡',
      createdAt: 22,
    });
  });

  it('pages by six: adding goes to the last page, removing the only entry there goes back', async () => {
    const { controller } = await openPage();
    // Six entries, food-0 to food-5, exactly fill page 1, so previousPage has nowhere to go. The
    // seventh gets the id food-6 and opens page 2.
    for (let i = 0; i < 6; i++) add(controller, `面:店${i}`);
    controller.previousPage();
    expect([controller.page, controller.totalPages]).toEqual([1, 1]);
    add(controller, '面:店6');
    expect([controller.page, controller.totalPages]).toEqual([2, 2]);
    expect(controller.pageFoods.map((food) => food.raw)).toEqual(['面:店6']);
    controller.nextPage();
    expect(controller.page).toBe(2);
    // Six entries are left, so the page is cut back to min(2, 1) = 1.
    controller.remove('food-6');
    expect([controller.page, controller.totalPages]).toEqual([1, 1]);
  });

  it('applies the batch text all at once, normalised, and refuses it whole for one bad line', async () => {
    const { controller, store } = await openPage();
    add(controller, '面:拉面');
    add(controller, '饭:盖饭');
    // One line lacks a separator, so the whole text is refused: the valid lines around it are not
    // applied and the edits stay dirty.
    controller.setRawText('粥:白粥\n\n坏行\n粉:米粉');
    controller.applyRawText();
    expect(controller.rawError).toBe('格式应为 分类:商家');
    expect(controller.rawDirty).toBe(true);
    expect(storedFoods(store).map((food) => food.raw)).toEqual(['面:拉面', '饭:盖饭']);

    controller.setRawText(' 粥 : 白粥\n\n\n粉:米粉\r\n');
    expect(controller.rawError).toBeUndefined();
    controller.applyRawText();
    // Ids start again at food-0 because the list is replaced, not merged. The times count entries,
    // not lines: the second dish stands on the fourth line but gets NOW + 2.
    expect(controller.foods.map((food) => [food.id, food.raw, food.createdAt])).toEqual([
      ['food-0', '粥:白粥', NOW + 1],
      ['food-1', '粉:米粉', NOW + 2],
    ]);
    expect([controller.rawText, controller.rawDirty, controller.nextFoodId, controller.page]).toEqual([
      '粥:白粥\n粉:米粉',
      false,
      2,
      1,
    ]);
    expect(storedFoods(store).map((food) => food.id)).toEqual(['food-0', 'food-1']);
  });

  it('restores the batch text from the list', async () => {
    const { controller } = await openPage();
    add(controller, '面:拉面');
    controller.setRawText('随便写写');
    controller.restoreRawText();
    expect([controller.rawText, controller.rawDirty]).toEqual(['面:拉面', false]);
  });

  it('ignores changes until the stored list has been read, so it cannot be overwritten', async () => {
    const store = memoryStore();
    const stored = JSON.stringify([{ id: 'food-0', category: '面', vendor: '拉面' }]);
    store.entries.set(FOODS_KEY, stored);
    const controller = new ProfileEatsController({ store, now: () => NOW });
    // load is left pending at its read, so isLoading is still true when add runs and upsert
    // returns early.
    const loading = controller.load();
    add(controller, '饭:盖饭');
    await loading;
    expect(controller.foods.map((food) => food.raw)).toEqual(['面:拉面']);
    // Compares the exact text, so even a rewrite with equal content would fail here.
    expect(store.entries.get(FOODS_KEY)).toBe(stored);
  });
});

describe('the wheel', () => {
  beforeEach(() => {
    // Has to run before openPage and spin, so that the start time and the frames both come from
    // the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for entries first when the list is empty and starts nothing', async () => {
    const { controller } = await openPage();
    await controller.spin();
    expect(controller.formError).toBe('请先添加几条常吃组合');
    expect(controller.isSpinning).toBe(false);
  });

  it('spins for 2.4 s onto the slot of the drawn item and picks that item', async () => {
    const { controller } = await openPage(undefined, { seed: 7 });
    for (const text of ['面:拉面', '饭:盖饭', '粥:白粥']) add(controller, text);
    // Each add rests the wheel six rounds ahead: 6 * 3 = 18, a slot that shows item 0.
    expect(controller.wheel.currentSlot).toBe(18);
    const winner = new SeededRandom(7).nextInt(3);

    const spin = controller.spin();
    expect([controller.isSpinning, controller.selected]).toEqual([true, undefined]);
    // A second call during a spin returns at once; restarting the animation would settle the first
    // one early.
    await controller.spin();
    // At 2300 ms the latest frame was at 2288 ms, short of the end. The next 200 ms include the
    // frame at 2400 ms that finishes the spin.
    await vi.advanceTimersByTimeAsync(SPIN_DURATION_MS - 100);
    expect(controller.isSpinning).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await spin;
    expect(controller.isSpinning).toBe(false);
    // Four rounds of three items from slot 18 lead to 30, which shows item 0 again; the winner's
    // index is added to that.
    expect(controller.wheel.currentSlot).toBe(30 + winner);
    expect(controller.selected).toBe(controller.foods[winner]);
  });

  it('with reduced motion settles quickly on the same slot', async () => {
    const { controller } = await openPage(undefined, { seed: 7, reducedMotion: true });
    for (const text of ['面:拉面', '饭:盖饭', '粥:白粥']) add(controller, text);
    const spin = controller.spin();
    // The short turn lasts 300 ms and ends on the frame at 304 ms. Its target is computed before
    // the wheel jumps next to it, so the slot is the same as in a full spin.
    await vi.advanceTimersByTimeAsync(400);
    await spin;
    expect(controller.wheel.currentSlot).toBe(30 + new SeededRandom(7).nextInt(3));
    expect(controller.selected).toBeDefined();
  });

  it('takes the result from the items at the start when the list changes during a spin', async () => {
    const { controller } = await openPage(undefined, { seed: 3 });
    add(controller, '面:拉面');
    const only = controller.foods[0];
    const spin = controller.spin();
    await vi.advanceTimersByTimeAsync(500);
    add(controller, '饭:盖饭');
    // No timers are advanced after the add: the jump to the new resting slot settles the
    // animation, and that alone lets spin finish.
    await spin;
    expect(controller.isSpinning).toBe(false);
    expect(controller.selected).toBe(only);
    // With two items the resting slot is 6 * 2 = 12. The spin was also heading there, from slot 6
    // with the six-slot minimum for a single item.
    expect(controller.wheel.currentSlot).toBe(12);
  });

  it('drops the pick when its entry is removed', async () => {
    const { controller } = await openPage();
    add(controller, '面:拉面');
    const spin = controller.spin();
    await vi.advanceTimersByTimeAsync(SPIN_DURATION_MS + 100);
    await spin;
    expect(controller.selected?.id).toBe('food-0');
    // remove clears a selection whose id is no longer in the list.
    controller.remove('food-0');
    expect(controller.selected).toBeUndefined();
  });
});
