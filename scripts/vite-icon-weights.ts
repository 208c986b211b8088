import type { Plugin } from 'vite';

/**
 * The weights the app draws its icons in (`weight` props and the glyph table of
 * src/common/ui/icons.tsx). An icon drawn in another weight must be added here, or it stays empty.
 */
export const DRAWN_ICON_WEIGHTS: readonly string[] = ['regular', 'fill', 'bold'];

/** One icon module of the icon set: a map from each of its six weights to the drawing. */
const ICON_MODULE = /@phosphor-icons\/react\/dist\/defs\/[^/]+\.es\.js$/;
const MAP_START = 'new Map([\n';
const MAP_END = '\n]);';
const ENTRY = /^ {2}\[\n {4}"(\w+)",\n[\s\S]*?\n {2}\]$/;

/**
 * Keeps only the drawn weights of each icon: every icon module otherwise builds the elements of all
 * six at start, in every chunk that draws one. A module of an unexpected shape is left as it is.
 */
export function keepDrawnIconWeights(code: string, weights: readonly string[] = DRAWN_ICON_WEIGHTS): string {
  const start = code.indexOf(MAP_START);
  const end = code.lastIndexOf(MAP_END);
  if (start < 0 || end < start) return code;
  const body = code.slice(start + MAP_START.length, end);
  const entries = body.split(/,\n(?= {2}\[\n)/);
  const kept: string[] = [];
  for (const entry of entries) {
    const weight = ENTRY.exec(entry)?.[1];
    if (weight === undefined) return code;
    if (weights.includes(weight)) kept.push(entry);
  }
  return code.slice(0, start + MAP_START.length) + kept.join(',\n') + code.slice(end);
}

export function iconWeightsPlugin(): Plugin {
  return {
    name: 'tovrel-icon-weights',
    apply: 'build',
    transform(code, id) {
      if (!ICON_MODULE.test(id)) return null;
      return { code: keepDrawnIconWeights(code), map: null };
    },
  };
}
