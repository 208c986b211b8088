import { ArrowCircleDownIcon } from '@phosphor-icons/react/ArrowCircleDown';
import { BackspaceIcon } from '@phosphor-icons/react/Backspace';
import { BellIcon } from '@phosphor-icons/react/Bell';
import { BriefcaseIcon } from '@phosphor-icons/react/Briefcase';
import { BugIcon } from '@phosphor-icons/react/Bug';
import { CaretLeftIcon } from '@phosphor-icons/react/CaretLeft';
import { CaretRightIcon } from '@phosphor-icons/react/CaretRight';
import { ChartBarIcon } from '@phosphor-icons/react/ChartBar';
import { ChatCircleIcon } from '@phosphor-icons/react/ChatCircle';
import { ChatCircleDotsIcon } from '@phosphor-icons/react/ChatCircleDots';
import { CheckCircleIcon } from '@phosphor-icons/react/CheckCircle';
import { DeviceMobileIcon } from '@phosphor-icons/react/DeviceMobile';
import { DotsThreeVerticalIcon } from '@phosphor-icons/react/DotsThreeVertical';
import { EnvelopeIcon } from '@phosphor-icons/react/Envelope';
import { EyeIcon } from '@phosphor-icons/react/Eye';
import { EyeSlashIcon } from '@phosphor-icons/react/EyeSlash';
import { ForkKnifeIcon } from '@phosphor-icons/react/ForkKnife';
import { GearIcon } from '@phosphor-icons/react/Gear';
import { HouseIcon } from '@phosphor-icons/react/House';
import { ImageIcon } from '@phosphor-icons/react/Image';
import { KeyIcon } from '@phosphor-icons/react/Key';
import { LinkSimpleIcon } from '@phosphor-icons/react/LinkSimple';
import type { Icon, IconWeight } from '@phosphor-icons/react/lib';
import { MoonIcon } from '@phosphor-icons/react/Moon';
import { PaletteIcon } from '@phosphor-icons/react/Palette';
import { PaperPlaneRightIcon } from '@phosphor-icons/react/PaperPlaneRight';
import { PencilSimpleIcon } from '@phosphor-icons/react/PencilSimple';
import { PhoneIcon } from '@phosphor-icons/react/Phone';
import { PlusIcon } from '@phosphor-icons/react/Plus';
import { ShieldCheckIcon } from '@phosphor-icons/react/ShieldCheck';
import { SignInIcon } from '@phosphor-icons/react/SignIn';
import { SmileyIcon } from '@phosphor-icons/react/Smiley';
import { TrendUpIcon } from '@phosphor-icons/react/TrendUp';
import { UserIcon } from '@phosphor-icons/react/User';
import { UserCheckIcon } from '@phosphor-icons/react/UserCheck';
import { UserCircleIcon } from '@phosphor-icons/react/UserCircle';
import { UserMinusIcon } from '@phosphor-icons/react/UserMinus';
import { VibrateIcon } from '@phosphor-icons/react/Vibrate';
import { WarningCircleIcon } from '@phosphor-icons/react/WarningCircle';
import { XIcon } from '@phosphor-icons/react/X';
import { XCircleIcon } from '@phosphor-icons/react/XCircle';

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

export interface GlyphProps {
  size?: number;
  color?: string;
}

/** Role-named glyphs: screens take their icons from here, so every drawing is chosen once. */

export function ChevronForwardGlyph({ size = 16, color }: GlyphProps) {
  return <CaretRightIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PersonFilledGlyph({ size = 24, color }: GlyphProps) {
  return <UserIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}

export function ChevronBackGlyph({ size = 24, color }: GlyphProps) {
  return <CaretLeftIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function CloseGlyph({ size = 24, color }: GlyphProps) {
  return <XIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function CloseBoldGlyph({ size = 24, color }: GlyphProps) {
  return <XIcon size={size} color={color} weight="bold" aria-hidden="true" focusable="false" />;
}

export function CheckCircleGlyph({ size = 24, color }: GlyphProps) {
  return <CheckCircleIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}

export function CrossCircleGlyph({ size = 24, color }: GlyphProps) {
  return <XCircleIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}

export function WarningCircleGlyph({ size = 24, color }: GlyphProps) {
  return <WarningCircleIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}

export function ChatBubbleGlyph({ size = 24, color }: GlyphProps) {
  return <ChatCircleIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function ArrowDownCircleGlyph({ size = 24, color }: GlyphProps) {
  return <ArrowCircleDownIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function MoreVerticalGlyph({ size = 24, color }: GlyphProps) {
  return (
    <DotsThreeVerticalIcon size={size} color={color} weight="bold" aria-hidden="true" focusable="false" />
  );
}

export function EyeGlyph({ size = 24, color }: GlyphProps) {
  return <EyeIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function EyeSlashGlyph({ size = 24, color }: GlyphProps) {
  return <EyeSlashIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function EditGlyph({ size = 24, color }: GlyphProps) {
  return <PencilSimpleIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PhotoGlyph({ size = 24, color }: GlyphProps) {
  return <ImageIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function SignInGlyph({ size = 24, color }: GlyphProps) {
  return <SignInIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function UserEnableGlyph({ size = 24, color }: GlyphProps) {
  return <UserCheckIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function UserDisableGlyph({ size = 24, color }: GlyphProps) {
  return <UserMinusIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function EmailGlyph({ size = 24, color }: GlyphProps) {
  return <EnvelopeIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PhoneGlyph({ size = 24, color }: GlyphProps) {
  return <PhoneIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function LinkGlyph({ size = 24, color }: GlyphProps) {
  return <LinkSimpleIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function BellGlyph({ size = 24, color }: GlyphProps) {
  return <BellIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function VibrateGlyph({ size = 24, color }: GlyphProps) {
  return <VibrateIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function MoonGlyph({ size = 24, color }: GlyphProps) {
  return <MoonIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PaletteGlyph({ size = 24, color }: GlyphProps) {
  return <PaletteIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function TrendUpGlyph({ size = 24, color }: GlyphProps) {
  return <TrendUpIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function EmojiGlyph({ size = 24, color }: GlyphProps) {
  return <SmileyIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function BackspaceGlyph({ size = 24, color }: GlyphProps) {
  return <BackspaceIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function SendGlyph({ size = 24, color }: GlyphProps) {
  return <PaperPlaneRightIcon size={size} color={color} weight="fill" aria-hidden="true" focusable="false" />;
}

export function PlusGlyph({ size = 24, color }: GlyphProps) {
  return <PlusIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function KeyGlyph({ size = 24, color }: GlyphProps) {
  return <KeyIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function DeviceGlyph({ size = 24, color }: GlyphProps) {
  return <DeviceMobileIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}
