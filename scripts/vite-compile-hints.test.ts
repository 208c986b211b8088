/*
 * Runs the plugin's bundle hook on a small hand-made bundle, without a real build. The hook edits
 * chunks and maps in place, so `run` returns the object it was given and the test reads the
 * changed code and mappings from it. One import graph covers picked chunks, chunks reached only
 * through others, and one left alone.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './vite-compile-hints';

type Bundle = Record<string, Record<string, unknown>>;

const CODE = 'const a=1;\nexport{a};';

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = []) {
  return { type: 'chunk', fileName, isEntry: fileName === 'index.js', facadeModuleId, imports, code: CODE };
}

const sourceMap = (fileName: string, mappings: string) => ({
  type: 'asset',
  fileName,
  source: JSON.stringify({ version: 3, mappings }),
});

function run(bundle: Bundle): Bundle {
  // Picks `index.js` and `start.js`; `shared.js` and `deeper.js` can get the hint only through
  // `imports`.
  const plugin = compileHintsPlugin((c) => c.isEntry || c.facadeModuleId === '/src/start.ts');
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, bundle);
  return bundle;
}

describe('compileHintsPlugin', () => {
  it('opens the chosen chunks and the chunks they import statically with the hint, and moves their maps down a line', () => {
    const bundle = run({
      'index.js': chunk('index.js', '/src/main.tsx'),
      'index.js.map': sourceMap('index.js.map', 'AAAA;AACA'),
      'start.js': chunk('start.js', '/src/start.ts', ['index.js', 'shared.js']),
      'shared.js': chunk('shared.js', null, ['deeper.js']),
      'deeper.js': chunk('deeper.js', null),
      'page.js': chunk('page.js', '/src/page.tsx', ['shared.js']),
      'page.js.map': sourceMap('page.js.map', 'AAAA'),
    });
    const hinted = Object.keys(bundle).filter((name) =>
      String(bundle[name]!.code).startsWith(`${COMPILE_HINT}\n`),
    );
    expect(hinted.sort()).toEqual(['deeper.js', 'index.js', 'shared.js', 'start.js']);
    // Once each, however many chunks import it.
    expect(String(bundle['shared.js']!.code)).toBe(`${COMPILE_HINT}\n${CODE}`);
    // Each `;` closes one generated line, so the leading one stands for the hint's unmapped line.
    expect(JSON.parse(String(bundle['index.js.map']!.source)).mappings).toBe(';AAAA;AACA');
    // `page.js` imports a hinted chunk, but picking goes from importer to imported, not back.
    expect(bundle['page.js']!.code).toBe(CODE);
    expect(JSON.parse(String(bundle['page.js.map']!.source)).mappings).toBe('AAAA');
  });
});
