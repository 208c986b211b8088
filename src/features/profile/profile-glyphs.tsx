import { Glyph, type GlyphProps } from '../../common/ui/glyph';
import { regular as arrowsClockwise } from '../../common/ui/glyphs/arrows-clockwise';
import { bold as caretDownBold } from '../../common/ui/glyphs/caret-down';
import { regular as circle } from '../../common/ui/glyphs/circle';
import { regular as circleHalf } from '../../common/ui/glyphs/circle-half';
import { regular as paperPlaneTilt } from '../../common/ui/glyphs/paper-plane-tilt';
import { regular as signOut } from '../../common/ui/glyphs/sign-out';
import { regular as sun } from '../../common/ui/glyphs/sun';

/** Glyphs only the profile pages use, beside the shared ones of the kit. */

export function SunGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={sun} size={size} color={color} />;
}

export function FollowSystemGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={circleHalf} size={size} color={color} />;
}

export function SignOutGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={signOut} size={size} color={color} />;
}

export function SyncGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={arrowsClockwise} size={size} color={color} />;
}

export function PreviewGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={paperPlaneTilt} size={size} color={color} />;
}

/** Points down; the drop-down turns it up while open. */
export function ChevronDownGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={caretDownBold} size={size} color={color} />;
}

/** The unselected counterpart of `CheckCircleGlyph`. */
export function EmptyCircleGlyph({ size = 24, color }: GlyphProps) {
  return <Glyph paths={circle} size={size} color={color} />;
}
