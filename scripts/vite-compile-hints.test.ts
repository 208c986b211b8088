import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsPlugin } from './vite-compile-hints';

type Bundle = Record<string, Record<string, unknown>>;

function chunk(fileName: string, isEntry: boolean, facadeModuleId: string | null) {
  return { type: 'chunk', fileName, isEntry, facadeModuleId, code: 'const a=1;\nexport{a};' };
}

function run(bundle: Bundle, hinted = (c: { isEntry: boolean }) => c.isEntry): Bundle {
  const plugin = compileHintsPlugin(hinted);
  const hook = plugin.generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, bundle);
  return bundle;
}

describe('compileHintsPlugin', () => {
  it('opens exactly the chosen chunks with the hint, and moves their source maps down a line', () => {
    const bundle = run({
      'index.js': chunk('index.js', true, '/src/main.tsx'),
      'index.js.map': {
        type: 'asset',
        fileName: 'index.js.map',
        source: '{"version":3,"mappings":"AAAA;AACA"}',
      },
      'page.js': chunk('page.js', false, '/src/page.tsx'),
      'page.js.map': { type: 'asset', fileName: 'page.js.map', source: '{"version":3,"mappings":"AAAA"}' },
    });
    expect(String(bundle['index.js']!.code).split('\n')[0]).toBe(COMPILE_HINT);
    expect(JSON.parse(String(bundle['index.js.map']!.source)).mappings).toBe(';AAAA;AACA');
    expect(bundle['page.js']!.code).toBe('const a=1;\nexport{a};');
    expect(JSON.parse(String(bundle['page.js.map']!.source)).mappings).toBe('AAAA');
  });
});
