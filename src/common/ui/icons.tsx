/*
 * Draws the app's icons from path tables, with `Glyph` doing the drawing. There are two ways in.
 * `AppIcon` takes a code point held as data, looks up its paths in `GLYPHS`, and falls back to an
 * empty box when there is no entry. The role-named components skip the lookup: each is bound to
 * one imported drawing and passes on just the size and colour. Nothing here holds state, so an
 * icon's output depends on its props and these constant tables alone.
 */
import { Glyph, type GlyphPaths, type GlyphProps } from './glyph';
import { regular as arrowCircleDown } from './glyphs/arrow-circle-down';
import { regular as backspace } from './glyphs/backspace';
import { regular as bell } from './glyphs/bell';
import { regular as briefcase, fill as briefcaseFill } from './glyphs/briefcase';
import { regular as bug } from './glyphs/bug';
import { regular as caretLeft } from './glyphs/caret-left';
import { regular as caretRight } from './glyphs/caret-right';
import { regular as chartBar, fill as chartBarFill } from './glyphs/chart-bar';
import { regular as chatCircle } from './glyphs/chat-circle';
import { regular as chatCircleDots, fill as chatCircleDotsFill } from './glyphs/chat-circle-dots';
import { fill as checkCircleFill } from './glyphs/check-circle';
import { regular as deviceMobile } from './glyphs/device-mobile';
import { bold as dotsThreeVerticalBold } from './glyphs/dots-three-vertical';
import { regular as envelope } from './glyphs/envelope';
import { regular as eye } from './glyphs/eye';
import { regular as eyeSlash } from './glyphs/eye-slash';
import { regular as forkKnife } from './glyphs/fork-knife';
import { regular as gear } from './glyphs/gear';
import { regular as house, fill as houseFill } from './glyphs/house';
import { regular as image } from './glyphs/image';
import { regular as key } from './glyphs/key';
import { regular as linkSimple } from './glyphs/link-simple';
import { regular as moon } from './glyphs/moon';
import { regular as palette } from './glyphs/palette';
import { fill as paperPlaneRightFill } from './glyphs/paper-plane-right';
import { regular as pencilSimple } from './glyphs/pencil-simple';
import { regular as phone } from './glyphs/phone';
import { regular as plus } from './glyphs/plus';
import { regular as shieldCheck } from './glyphs/shield-check';
import { regular as signIn } from './glyphs/sign-in';
import { regular as smiley } from './glyphs/smiley';
import { regular as trendUp } from './glyphs/trend-up';
import { regular as user, fill as userFill } from './glyphs/user';
import { regular as userCheck } from './glyphs/user-check';
import { regular as userCircle, fill as userCircleFill } from './glyphs/user-circle';
import { regular as userMinus } from './glyphs/user-minus';
import { regular as vibrate } from './glyphs/vibrate';
import { fill as warningCircleFill } from './glyphs/warning-circle';
import { regular as x, bold as xBold } from './glyphs/x';
import { fill as xCircleFill } from './glyphs/x-circle';

/**
 * Glyphs are identified by the code points of the app's icon font, as the dock and profile
 * tables name them; this is the one place that maps each code point to a drawing of the glyph
 * table. An outline glyph and its filled form (the dock's `icon` / `activeIcon`) are two weights
 * of one icon.
 */
export type IconCodePoint = number;

/**
 * Each value must be distinct, because `GLYPHS` uses it as a key and a repeated key in a `Map`
 * keeps only the last row. A name added here needs a row there as well; the compiler does not ask
 * for it, and without one `AppIcon` draws the empty box. `as const` keeps the literal numbers in
 * the type, while `satisfies` checks that they are numbers without widening them.
 */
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

/**
 * Rows pair an outline with its filled form under two separate code points, so switching between
 * them is done by passing another code point, not a weight. For example 0xe0f5 gives `house` and
 * 0xe5f0 gives `houseFill`. The table is built once when the module loads and is typed read-only,
 * so rows belong in this literal.
 */
const GLYPHS: ReadonlyMap<IconCodePoint, GlyphPaths> = new Map<IconCodePoint, GlyphPaths>([
  [IconCodePoints.home, house],
  [IconCodePoints.homeFilled, houseFill],
  [IconCodePoints.status, chartBar],
  [IconCodePoints.statusFilled, chartBarFill],
  [IconCodePoints.positions, briefcase],
  [IconCodePoints.positionsFilled, briefcaseFill],
  [IconCodePoints.dialogs, chatCircleDots],
  [IconCodePoints.dialogsFilled, chatCircleDotsFill],
  [IconCodePoints.profile, userCircle],
  [IconCodePoints.profileFilled, userCircleFill],
  [IconCodePoints.account, user],
  [IconCodePoints.settings, gear],
  [IconCodePoints.management, shieldCheck],
  [IconCodePoints.testing, bug],
  [IconCodePoints.eats, forkKnife],
]);

export interface AppIconProps {
  /**
   * The type is a plain alias of `number`, so a code point without a drawing still compiles and is
   * only noticed when the icon renders.
   */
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
  // `get` gives undefined for an unmapped code point, which the next check turns into the
  // placeholder instead of handing `Glyph` no paths.
  const paths = GLYPHS.get(codePoint);
  // The box takes `size` for both width and height, and React writes bare numbers as pixels, so a
  // default icon still holds 24px by 24px and its neighbours do not shift. It is hidden from
  // assistive technology because it shows nothing.
  if (!paths)
    return <span className="tvr-icon-missing" style={{ width: size, height: size }} aria-hidden="true" />;
  // `color` and `label` may be undefined here; they are handed on as they are, which leaves the
  // defaults to `Glyph`.
  return <Glyph paths={paths} size={size} color={color} label={label} />;
}

/** Role-named glyphs: screens take their icons from here, so every drawing is chosen once. */

export function ChevronForwardGlyph({ size = 16, color }: GlyphProps) {
  // The default here is 16, while the other role-named glyphs default to 24, so swapping this one
  // for another without a `size` changes the layout. Like them it forwards no label, so a control
  // that shows nothing but the icon has to bring its own accessible name.
  return <Glyph paths={caretRight} size={size} color={color} />;
}

/**
 * Takes the filled weight of the drawing whose outline the `account` code point shows.
 */
export function PersonFilledGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={userFill} size={size} color={color} />;
}

/**
 * Mirrors the forward chevron in drawing but not in default size: 24 here against 16 there.
 */
export function ChevronBackGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={caretLeft} size={size} color={color} />;
}

/**
 * Regular weight of the cross; `CloseBoldGlyph` draws the same icon heavier.
 */
export function CloseGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={x} size={size} color={color} />;
}

export function CloseBoldGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={xBold} size={size} color={color} />;
}

/**
 * This and the two glyphs after it use filled drawings, so the three match in weight; changing one
 * to an outline would break the set.
 */
export function CheckCircleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={checkCircleFill} size={size} color={color} />;
}

export function CrossCircleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={xCircleFill} size={size} color={color} />;
}

export function WarningCircleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={warningCircleFill} size={size} color={color} />;
}

/**
 * The bubble without dots. The dotted one belongs to the `dialogs` code points, so the two stay
 * distinguishable.
 */
export function ChatBubbleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={chatCircle} size={size} color={color} />;
}

export function ArrowDownCircleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={arrowCircleDown} size={size} color={color} />;
}

/**
 * Uses the bold weight, unlike most glyphs here, which are regular.
 */
export function MoreVerticalGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={dotsThreeVerticalBold} size={size} color={color} />;
}

export function EyeGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={eye} size={size} color={color} />;
}

/**
 * Counterpart of `EyeGlyph` with the same default size, so a toggle can swap the two without
 * moving.
 */
export function EyeSlashGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={eyeSlash} size={size} color={color} />;
}

export function EditGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={pencilSimple} size={size} color={color} />;
}

export function PhotoGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={image} size={size} color={color} />;
}

export function SignInGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={signIn} size={size} color={color} />;
}

/**
 * Pairs with `UserDisableGlyph`: same weight and default size, so one can replace the other in
 * place.
 */
export function UserEnableGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={userCheck} size={size} color={color} />;
}

export function UserDisableGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={userMinus} size={size} color={color} />;
}

export function EmailGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={envelope} size={size} color={color} />;
}

export function PhoneGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={phone} size={size} color={color} />;
}

export function LinkGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={linkSimple} size={size} color={color} />;
}

export function BellGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={bell} size={size} color={color} />;
}

export function VibrateGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={vibrate} size={size} color={color} />;
}

export function MoonGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={moon} size={size} color={color} />;
}

export function PaletteGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={palette} size={size} color={color} />;
}

export function TrendUpGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={trendUp} size={size} color={color} />;
}

export function EmojiGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={smiley} size={size} color={color} />;
}

export function BackspaceGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={backspace} size={size} color={color} />;
}

/**
 * The filled weight is the only one imported for this drawing.
 */
export function SendGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={paperPlaneRightFill} size={size} color={color} />;
}

export function PlusGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={plus} size={size} color={color} />;
}

export function KeyGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={key} size={size} color={color} />;
}

export function DeviceGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={deviceMobile} size={size} color={color} />;
}
