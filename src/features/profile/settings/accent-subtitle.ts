import type { AppThemeAccentDefinition } from '../../../core/theme';

/** "浅色 #2AC8A6 · 深色 #3ED6B9": the preset's primary colour in either brightness. */
export function accentSubtitle(definition: AppThemeAccentDefinition): string {
  return `浅色 ${definition.lightPalette.primary.hex} · 深色 ${definition.darkPalette.primary.hex}`;
}
