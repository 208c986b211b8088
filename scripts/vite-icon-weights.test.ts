/*
 * Runs the weight filter over the icon modules installed in node_modules, then over a module it
 * must hand back untouched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepDrawnIconWeights } from './vite-icon-weights';

const DEFS = join(import.meta.dirname, '..', 'node_modules', '@phosphor-icons', 'react', 'dist', 'defs');
/**
 * Finds weights by layout alone, a quoted word on its own line at four spaces, independently of
 * the filter's own parsing.
 */
const weightsIn = (code: string) => [...code.matchAll(/^ {4}"(\w+)",$/gm)].map((match) => match[1]);

describe('keepDrawnIconWeights', () => {
  it('keeps exactly the drawn weights of every icon module of the installed icon set', () => {
    const files = readdirSync(DEFS).filter((file) => file.endsWith('.es.js'));
    // Without this an empty folder would pass, as the loop would check nothing.
    expect(files.length).toBeGreaterThan(100);
    for (const file of files) {
      const code = readFileSync(join(DEFS, file), 'utf8');
      const kept = keepDrawnIconWeights(code, ['regular', 'bold']);
      expect(weightsIn(kept), file).toEqual(weightsIn(code).filter((w) => w === 'regular' || w === 'bold'));
      // What remains is still a module: the map and its export are intact.
      expect(
        () => new Function(kept.replace(/^import .*$/m, '').replace(/export \{[\s\S]*\};/, '')),
        file,
      ).not.toThrow();
    }
  });

  it('leaves a module of another shape alone', () => {
    // `new Map([[` has no line break after the first bracket, so the filter finds no map start and
    // returns its input.
    const other = 'const a = new Map([["regular", 1], ["thin", 2]]);\nexport { a as default };';
    expect(keepDrawnIconWeights(other)).toBe(other);
  });
});
