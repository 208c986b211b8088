import {
  APP_COLOR_FIELDS,
  APP_TEXT_STYLE_NAMES,
  type AppCupertinoThemeData,
  type AppShadow,
  AppThemeTokens,
} from '../../core/theme';

/** `primaryForeground` → `primary-foreground`. */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export function cssShadow(shadows: readonly AppShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color.toCss()}`)
    .join(', ');
}

/**
 * The custom properties the kit's style sheets read, from one resolved theme:
 * `--tvr-<colour>` (hex) and `--tvr-<colour>-rgb` (channels, so `rgb(var(--tvr-border-rgb) / 0.7)`
 * gives the colour at opacity 0.7), `--tvr-gain`/`--tvr-loss`, the text styles
 * (`--tvr-text-<style>-size|weight|line`), spacing, radii and the two shadows over `foreground`.
 * Set on the root element, a theme change repaints everything without re-rendering components.
 */
export function themeCssVariables(theme: AppCupertinoThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const { colors, textTheme } = theme;
  for (const field of APP_COLOR_FIELDS) {
    const name = kebab(field);
    vars[`--tvr-${name}`] = colors[field].hex;
    vars[`--tvr-${name}-rgb`] = colors[field].rgbChannels;
  }
  for (const [trend, color] of Object.entries(colors.trend)) {
    vars[`--tvr-${trend}`] = color.hex;
    vars[`--tvr-${trend}-rgb`] = color.rgbChannels;
  }
  for (const name of APP_TEXT_STYLE_NAMES) {
    const style = textTheme[name];
    vars[`--tvr-text-${name}-size`] = `${style.fontSize}px`;
    vars[`--tvr-text-${name}-weight`] = String(style.fontWeight);
    vars[`--tvr-text-${name}-line`] = style.lineHeight === undefined ? 'normal' : String(style.lineHeight);
  }
  for (const [name, value] of Object.entries(AppThemeTokens.spacing))
    vars[`--tvr-space-${name}`] = `${value}px`;
  for (const [name, value] of Object.entries(AppThemeTokens.radius))
    vars[`--tvr-radius-${name}`] = `${value}px`;
  vars['--tvr-shadow-card'] = cssShadow(AppThemeTokens.shadow.card(colors.foreground));
  vars['--tvr-shadow-overlay'] = cssShadow(AppThemeTokens.shadow.overlay(colors.foreground));
  return vars;
}
