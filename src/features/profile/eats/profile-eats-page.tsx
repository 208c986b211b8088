/*
 * Draws the dish list page from one controller and turns presses and typing into calls on it. The
 * page keeps no list state itself: a controller method changes its fields and notifies, and the
 * page renders again from the getters. Loading starts after the first render, and adding and
 * applying stay off until it ends. The wheel is a separate observable that the wheel view follows,
 * so its frame-by-frame movement doesn't pass through the controller.
 */
import { type ReactNode, useEffect, useId } from 'react';
import { PlatformScope } from '../../../common/scopes/platform-scope';
import { AppButton } from '../../../common/ui/app-button';
import { AppTextField } from '../../../common/ui/app-text-field';
import { EdgeInsets } from '../../../common/ui/edge-insets';
import { prefersReducedMotion } from '../../../common/ui/reduced-motion';
import { useObservable } from '../../../common/ui/use-observable';
import { useOwnedObservable } from '../../../common/ui/use-owned-observable';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import '../profile-pages.css';
import { FoodWheelView, wheelSlotText } from './food-wheel-view';
import { ProfileEatsController } from './profile-eats-controller';
import './eats.css';

const PAGE_PADDING = EdgeInsets.only({ left: 20, right: 20, top: 12, bottom: 32 });
/**
 * Visible height of the batch box in lines, not a limit on entries; it has no tie to the page
 * size, which is also 6.
 */
const BATCH_ROWS = 6;
/** Shown under the wheel only while the list holds nothing to draw from. */
const EMPTY_LIST_HINT = '先把你常吃的分类:商家填进来吧';

/**
 * The section takes its accessible name from the heading. `trailing` sits beside the h2, not
 * inside it, so the entry count doesn't become part of that name.
 */
function GlassCard({
  title,
  trailing,
  children,
}: {
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  // Four cards share the page, so each needs its own id; with a fixed one, every `aria-labelledby`
  // would point at the same heading.
  const titleId = useId();
  return (
    <section className="tvr-glass-card" aria-labelledby={titleId}>
      <div className="tvr-glass-card__heading">
        <h2 id={titleId} className="tvr-text-subtitle">
          {title}
        </h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}

/** "吃了么": the member's dish list on this device, and a wheel that picks one of them. */
export function ProfileEatsPage() {
  const store = PlatformScope.of().preferences;
  // `prefersReducedMotion` is passed uncalled because the controller asks it at each spin, so a
  // setting changed while the page is open counts from the next spin. The getters read plain
  // fields, so without the subscription their changes would not reach the screen.
  const controller = useObservable(
    useOwnedObservable(() => new ProfileEatsController({ store, prefersReducedMotion })),
  );
  useEffect(() => {
    // Nothing is left to handle here: `load` catches and logs a failed store read, then carries on
    // with an empty list. If the controller is disposed before the read ends, the result is
    // dropped.
    void controller.load();
  }, [controller]);

  // A snapshot for this render. The controller mutates in place and keeps its identity, so
  // memoizing on it would show old values. With 13 entries `totalPages` is floor(12 / 6) + 1 = 3
  // and page 3 holds one entry.
  const {
    foods,
    wheelItems,
    selected,
    isLoading,
    isSpinning,
    editingId,
    formError,
    rawError,
    rawDirty,
    page,
    totalPages,
  } = controller;
  const editing = editingId !== undefined;

  // `selected` is cleared when a spin starts and set when it settles, so the status line is blank
  // during the turn and then announces the result. Spinning an empty list sets `formError`, which
  // appears in the add card rather than under the wheel. Submitting from the text field has no
  // loading check here; `upsert` itself returns early until the list is read.
  return (
    <ProfileSubpageLayout title="吃了么" padding={PAGE_PADDING}>
      <header className="tvr-eats-header">
        <p className="tvr-eats-header__kicker">吃了么</p>
        <p className="tvr-text-body">把常吃的组合填进来，转盘帮你做决定。</p>
      </header>

      <GlassCard title="随机一下">
        <div className="tvr-eats-spinner">
          <FoodWheelView
            wheel={controller.wheel}
            items={wheelItems}
            emptyText={isLoading ? '加载中...' : '暂无数据，添加几条吧'}
          />
          <AppButton expand onPress={isSpinning ? undefined : () => void controller.spin()}>
            {isSpinning ? '旋转中...' : '随机抽取'}
          </AppButton>
          <p className="tvr-text-body tvr-eats-result" role="status">
            {selected
              ? `今天吃: ${selected.category} · ${selected.vendor}`
              : foods.length === 0 && !isLoading
                ? EMPTY_LIST_HINT
                : ''}
          </p>
        </div>
      </GlassCard>

      <GlassCard title="添加菜品">
        <AppTextField
          label="菜品"
          value={controller.input}
          onChange={(text) => controller.setInput(text)}
          placeholder="例如: 面:兰州拉面"
          enterKeyHint="done"
          onSubmit={() => controller.upsert()}
        />
        <p className="tvr-text-caption tvr-eats-hint">格式为 分类:商家，可重复添加多种组合。</p>
        {formError !== undefined && (
          <p className="tvr-text-body tvr-eats-error" role="alert">
            {formError}
          </p>
        )}
        <div className="tvr-eats-actions">
          <AppButton onPress={isLoading ? undefined : () => controller.upsert()}>
            {editing ? '更新' : '添加'}
          </AppButton>
          {editing && (
            <AppButton variant="outline" onPress={() => controller.cancelEdit()}>
              取消编辑
            </AppButton>
          )}
        </div>
      </GlassCard>

      <GlassCard
        title="常吃清单"
        trailing={foods.length > 0 ? <span className="tvr-text-caption">{foods.length}</span> : undefined}
      >
        {foods.length === 0 ? (
          <p className="tvr-text-body tvr-eats-muted">还没有记录，先添加几条吧。</p>
        ) : (
          <ul className="tvr-eats-list">
            {controller.pageFoods.map((food) => (
              <li key={food.id} className="tvr-eats-row">
                <span className="tvr-eats-row__text">
                  <span className="tvr-eats-row__category">{food.category}</span>
                  <span className="tvr-text-caption">{food.vendor}</span>
                </span>
                <AppButton
                  variant="outline"
                  size="sm"
                  accessibleLabel={`编辑 ${wheelSlotText(food)}`}
                  onPress={() => controller.startEdit(food)}
                >
                  编辑
                </AppButton>
                <AppButton
                  variant="destructive"
                  size="sm"
                  accessibleLabel={`删除 ${wheelSlotText(food)}`}
                  onPress={() => controller.remove(food.id)}
                >
                  删除
                </AppButton>
              </li>
            ))}
          </ul>
        )}
        {foods.length > 6 && (
          <nav className="tvr-eats-pager" aria-label="翻页">
            <AppButton
              variant="outline"
              size="sm"
              onPress={page > 1 ? () => controller.previousPage() : undefined}
            >
              上一页
            </AppButton>
            <span className="tvr-text-body">
              第 {page} / {totalPages} 页
            </span>
            <AppButton
              variant="outline"
              size="sm"
              onPress={page < totalPages ? () => controller.nextPage() : undefined}
            >
              下一页
            </AppButton>
          </nav>
        )}
      </GlassCard>

      <GlassCard title="批量编辑">
        <BatchText controller={controller} />
        <p className="tvr-text-caption tvr-eats-hint">内容会覆盖上方列表，适合从电脑端粘贴。</p>
        {rawError !== undefined && (
          <p className="tvr-text-body tvr-eats-error" role="alert">
            {rawError}
          </p>
        )}
        <div className="tvr-eats-actions tvr-eats-actions--split">
          <AppButton onPress={rawDirty && !isLoading ? () => controller.applyRawText() : undefined}>
            应用
          </AppButton>
          <AppButton variant="outline" onPress={rawDirty ? () => controller.restoreRawText() : undefined}>
            恢复
          </AppButton>
        </div>
      </GlassCard>
      <div className="tvr-profile-bottom-inset" aria-hidden="true" />
    </ProfileSubpageLayout>
  );
}

/**
 * Has no subscription of its own and updates only because the page renders again; wrapped in
 * `memo` it would go stale, as its one prop stays the same object. Each change marks the text
 * dirty, which enables both buttons below it. Adding or removing an entry refills the box from the
 * list.
 */
function BatchText({ controller }: { controller: ProfileEatsController }) {
  // `|| undefined` leaves `aria-invalid` off entirely when there is no error, instead of rendering
  // it as false.
  return (
    <textarea
      className="tvr-eats-batch"
      aria-label="批量编辑"
      rows={BATCH_ROWS}
      placeholder="每行一个 分类:商家"
      value={controller.rawText}
      aria-invalid={controller.rawError !== undefined || undefined}
      onChange={(event) => controller.setRawText(event.currentTarget.value)}
    />
  );
}
