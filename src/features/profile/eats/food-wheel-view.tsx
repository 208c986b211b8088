import { useObservable } from '../../../common/ui/use-observable';
import type { FoodEntry } from './food-list';
import { itemIndexOfSlot, WHEEL_FRAME_HEIGHT, WHEEL_SLOT_EXTENT, type WheelMotion } from './food-wheel';

/** The cylinder: its diameter is twice the frame, seen with a perspective of 1/0.002. */
const DIAMETER_RATIO = 2;
const PERSPECTIVE_PX = 1 / 0.002;
const RADIUS = (DIAMETER_RATIO * WHEEL_FRAME_HEIGHT) / 2;
/** Slots drawn on either side of the centre; farther ones are out of the frame. */
const SLOTS_AROUND = 3;

export function wheelSlotText(food: FoodEntry): string {
  return `${food.category} · ${food.vendor}`;
}

/**
 * A looping vertical wheel: slot k shows item k mod n, the centred slot is the current one.
 * It moves only when the wheel motion does; the member cannot drag it.
 */
export function FoodWheelView({
  wheel,
  items,
  emptyText,
}: {
  wheel: WheelMotion;
  items: readonly FoodEntry[];
  emptyText: string;
}) {
  const { position } = useObservable(wheel);
  if (items.length === 0) {
    return (
      <div className="tvr-wheel" style={{ height: WHEEL_FRAME_HEIGHT }}>
        <p className="tvr-text-body tvr-wheel__empty">{emptyText}</p>
      </div>
    );
  }
  const first = Math.floor(position) - SLOTS_AROUND;
  const slots: { slot: number; offset: number }[] = [];
  for (let slot = first; slot <= first + 2 * SLOTS_AROUND + 1; slot++) {
    const offset = slot - position;
    if (Math.abs(offset) <= SLOTS_AROUND) slots.push({ slot, offset });
  }
  return (
    // The drawn result is announced by the result line; the turning slots are decoration.
    <div
      className="tvr-wheel"
      style={{ height: WHEEL_FRAME_HEIGHT, perspective: PERSPECTIVE_PX }}
      aria-hidden="true"
    >
      <div className="tvr-wheel__lens" style={{ height: WHEEL_SLOT_EXTENT }} />
      {slots.map(({ slot, offset }) => {
        const angle = (offset * WHEEL_SLOT_EXTENT) / RADIUS;
        const food = items[itemIndexOfSlot(slot, items.length)]!;
        return (
          <div
            key={slot}
            className="tvr-wheel__slot"
            data-current={Math.abs(offset) < 0.5 || undefined}
            style={{
              height: WHEEL_SLOT_EXTENT,
              marginTop: -WHEEL_SLOT_EXTENT / 2,
              transform: `translateZ(${-RADIUS}px) rotateX(${-angle}rad) translateZ(${RADIUS}px)`,
              opacity: Math.max(0, Math.cos(angle)) ** 2,
            }}
          >
            {/* The text is shortened inside the slot: a flex container's own text would not be. */}
            <span className="tvr-wheel__slot-text">{wheelSlotText(food)}</span>
          </div>
        );
      })}
    </div>
  );
}
