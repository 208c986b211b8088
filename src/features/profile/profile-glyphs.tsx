import { ArrowsClockwiseIcon } from '@phosphor-icons/react/ArrowsClockwise';
import { CaretDownIcon } from '@phosphor-icons/react/CaretDown';
import { CircleIcon } from '@phosphor-icons/react/Circle';
import { CircleHalfIcon } from '@phosphor-icons/react/CircleHalf';
import { PaperPlaneTiltIcon } from '@phosphor-icons/react/PaperPlaneTilt';
import { SignOutIcon } from '@phosphor-icons/react/SignOut';
import { SunIcon } from '@phosphor-icons/react/Sun';
import type { GlyphProps } from '../../common/ui/icons';

/** Glyphs only the profile pages use, beside the shared ones of the kit. */

export function SunGlyph({ size = 24, color }: GlyphProps) {
  return <SunIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function FollowSystemGlyph({ size = 24, color }: GlyphProps) {
  return <CircleHalfIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function SignOutGlyph({ size = 24, color }: GlyphProps) {
  return <SignOutIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function SyncGlyph({ size = 24, color }: GlyphProps) {
  return <ArrowsClockwiseIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

export function PreviewGlyph({ size = 24, color }: GlyphProps) {
  return <PaperPlaneTiltIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}

/** Points down; the drop-down turns it up while open. */
export function ChevronDownGlyph({ size = 24, color }: GlyphProps) {
  return <CaretDownIcon size={size} color={color} weight="bold" aria-hidden="true" focusable="false" />;
}

/** The unselected counterpart of `CheckCircleGlyph`. */
export function EmptyCircleGlyph({ size = 24, color }: GlyphProps) {
  return <CircleIcon size={size} color={color} aria-hidden="true" focusable="false" />;
}
