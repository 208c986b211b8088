/*
 * Checks which scripts count as a built page's initial JavaScript, and what is reported when they
 * outgrow their budget. The first suite writes a tiny build to a temporary directory and reads it
 * back through the real file system and gzip. The second makes up chunk sizes and compares the
 * report lines word for word, so a change of wording or rounding in the report fails here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { budgetFailures, type InitialScript, initialScripts } from './initial-javascript';

const KB = 1024;

describe('initialScripts', () => {
  it('takes the scripts index.html loads at once, named without their hash, and leaves the rest', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tovrel-initial-'));
    try {
      mkdirSync(join(outDir, 'assets'));
      // Only the last dash and eight characters are cut as the hash, so the web chunk keeps its
      // first tail. The lazy chunk is on disk but index.html does not name it.
      for (const file of ['index-Dmu4lkp_.js', 'web-BjKL51lK-DaI7WPfw.js', 'lazy-AAAAAAAA.js', 'index-x.css'])
        writeFileSync(join(outDir, 'assets', file), 'export const a = 1;\n'.repeat(50));
      writeFileSync(join(outDir, 'floor-check.js'), 'void 0;\n');
      writeFileSync(
        join(outDir, 'index.html'),
        '<script defer src="/floor-check.js"></script>' +
          '<script type="module" crossorigin src="/assets/index-Dmu4lkp_.js"></script>' +
          '<link rel="modulepreload" crossorigin href="/assets/web-BjKL51lK-DaI7WPfw.js">' +
          '<link rel="stylesheet" crossorigin href="/assets/index-x.css">',
      );
      const scripts = initialScripts(outDir);
      expect(scripts.map((s) => s.name)).toEqual(['floor-check', 'index', 'web-BjKL51lK']);
      expect(scripts.every((s) => s.gzipBytes > 0)).toBe(true);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('budgetFailures', () => {
  // The recorded chunks add up to 84.4 KB, which fits 85.
  const budget = { initialKb: 85, chunksKb: { index: 80, floor: 0.4, vendor: 4 } };
  // Rounding to whole bytes can lift a size above its record: 0.4 KB becomes 410 bytes, or 0.4004
  // KB, which the report's tolerance of 0.05 KB absorbs.
  const scripts = (sizes: Record<string, number>): InitialScript[] =>
    Object.entries(sizes).map(([name, kb]) => ({ name, gzipBytes: Math.round(kb * KB) }));

  // In the second case vendor's 4.02 KB stays within 4 + 0.05, so only index is named.
  it.each<{ name: string; sizes: Record<string, number>; lines: string[] }>([
    { name: 'within the budget, grown or not', sizes: { index: 84, floor: 0.4, vendor: 0.5 }, lines: [] },
    {
      name: 'over it, naming the chunk that grew and not the others',
      sizes: { index: 81.2, floor: 0.4, vendor: 4.02 },
      lines: [
        'initial JavaScript 85.6 KB gzipped, over its budget of 85 KB',
        'index grew: 80.0 → 81.2 KB (+1.2)',
      ],
    },
    {
      name: 'over it by a chunk new to the start',
      sizes: { index: 80, floor: 0.4, vendor: 4, early: 1 },
      lines: [
        'initial JavaScript 85.4 KB gzipped, over its budget of 85 KB',
        'early: 1.0 KB, a new initial chunk',
      ],
    },
  ])('$name', ({ sizes, lines }) => {
    expect(budgetFailures(scripts(sizes), budget)).toEqual(lines);
  });

  it('lists every chunk when the total is over but none grew since the record', () => {
    // The same 84.4 KB is over a budget of 84.
    const lines = budgetFailures(scripts({ index: 80, floor: 0.4, vendor: 4 }), { ...budget, initialKb: 84 });
    expect(lines).toHaveLength(4);
    expect(lines.slice(1)).toEqual([
      'index: 80.0 KB (none grew)',
      'floor: 0.4 KB (none grew)',
      'vendor: 4.0 KB (none grew)',
    ]);
  });
});
