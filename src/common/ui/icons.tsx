import { BriefcaseIcon } from '@phosphor-icons/react/Briefcase';
import { BugIcon } from '@phosphor-icons/react/Bug';
import { CaretRightIcon } from '@phosphor-icons/react/CaretRight';
import { ChartBarIcon } from '@phosphor-icons/react/ChartBar';
import { ChatCircleDotsIcon } from '@phosphor-icons/react/ChatCircleDots';
import { ForkKnifeIcon } from '@phosphor-icons/react/ForkKnife';
import { GearIcon } from '@phosphor-icons/react/Gear';
import { HouseIcon } from '@phosphor-icons/react/House';
import type { Icon, IconWeight } from '@phosphor-icons/react/lib';
import { ShieldCheckIcon } from '@phosphor-icons/react/ShieldCheck';
import { UserIcon } from '@phosphor-icons/react/User';
import { UserCircleIcon } from '@phosphor-icons/react/UserCircle';

/**
 * Glyphs are identified by the code points of the app's icon font, as the dock and profile
 * tables name them; this is the one place that maps each code point to a drawing. An outline
 * glyph and its filled form (the dock's `icon` / `activeIcon`) share the same drawing.
 */
export type IconCodePoint = number;

export const IconCodePoints = {
  home: 0xe0f5,
  homeFilled: 0xe5f0,
  status: 0xe447,
  statusFilled: 0xe448,
  positions: 0xe0d2,
  positionsFilled: 0xe53a,
  dialogs: 0xe117,
  dialogsFilled: 0xe572,
  profile: 0xe468,
  profileFilled: 0xe5fd,
  account: 0xe342,
  settings: 0xe154,
  management: 0xe241,
  testing: 0xe0d5,
  eats: 0xe343,
} as const satisfies Record<string, IconCodePoint>;

interface Glyph {
  readonly drawing: Icon;
  readonly weight: IconWeight;
}

const GLYPHS: ReadonlyMap<IconCodePoint, Glyph> = new Map<IconCodePoint, Glyph>([
  [IconCodePoints.home, { drawing: HouseIcon, weight: 'regular' }],
  [IconCodePoints.homeFilled, { drawing: HouseIcon, weight: 'fill' }],
  [IconCodePoints.status, { drawing: ChartBarIcon, weight: 'regular' }],
  [IconCodePoints.statusFilled, { drawing: ChartBarIcon, weight: 'fill' }],
  [IconCodePoints.positions, { drawing: BriefcaseIcon, weight: 'regular' }],
  [IconCodePoints.positionsFilled, { drawing: BriefcaseIcon, weight: 'fill' }],
  [IconCodePoints.dialogs, { drawing: ChatCircleDotsIcon, weight: 'regular' }],
  [IconCodePoints.dialogsFilled, { drawing: ChatCircleDotsIcon, weight: 'fill' }],
  [IconCodePoints.profile, { drawing: UserCircleIcon, weight: 'regular' }],
  [IconCodePoints.profileFilled, { drawing: UserCircleIcon, weight: 'fill' }],
  [IconCodePoints.account, { drawing: UserIcon, weight: 'regular' }],
  [IconCodePoints.settings, { drawing: GearIcon, weight: 'regular' }],
  [IconCodePoints.management, { drawing: ShieldCheckIcon, weight: 'regular' }],
  [IconCodePoints.testing, { drawing: BugIcon, weight: 'regular' }],
  [IconCodePoints.eats, { drawing: ForkKnifeIcon, weight: 'regular' }],
]);

export function hasGlyph(codePoint: IconCodePoint): boolean {
  return GLYPHS.has(codePoint);
}

export interface AppIconProps {
  codePoint: IconCodePoint;
  /** Logical pixels. */
  size?: number;
  /** A CSS colour; the current text colour by default. */
  color?: string;
  /** Gives the icon an accessible name; without it the icon is decoration. */
  label?: string;
}

/** The glyph of a code point; an empty box of the same size for one the map does not know. */
export function AppIcon({ codePoint, size = 24, color, label }: AppIconProps) {
  const glyph = GLYPHS.get(codePoint);
  if (!glyph)
    return <span className="tvr-icon-missing" style={{ width: size, height: size }} aria-hidden="true" />;
  const Drawing = glyph.drawing;
  return (
    <Drawing
      size={size}
      color={color}
      weight={glyph.weight}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable="false"
    />
  );
}

/** Glyphs the kit itself draws. */
export function ChevronForwardIcon({ size = 16, color }: { size?: number; color?: string }) {
  return <CaretRightIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PersonFilledIcon({ size = 24, color }: { size?: number; color?: string }) {
  return <UserIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}
