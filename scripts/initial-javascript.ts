// The initial JavaScript of a built page: the scripts its index.html loads before anything else
// (the entry and what it preloads), gzipped. The start-up benchmark reports it; the bundle check of
// `npm run lint` holds it to the budget in bundle-budget.json and names the chunk that grew.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialScript {
  /** The chunk's name without its content hash ("index" for assets/index-Dmu4lkp_.js). */
  readonly name: string;
  readonly gzipBytes: number;
}

/** The budget and the size each initial chunk had when it was last recorded, in KB (1,024 bytes). */
export interface InitialBudget {
  readonly initialKb: number;
  readonly chunksKb: Readonly<Record<string, number>>;
}

/** Half the last digit of a recorded size: a chunk within it has not grown. */
const RECORD_ROUNDING_KB = 0.05;

const HASHED = /^(.+)-[\w-]{8}\.js$/;

export function kb(bytes: number): number {
  return bytes / 1024;
}

/** The scripts `outDir`/index.html loads at once, in its order. */
export function initialScripts(outDir: string): InitialScript[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  return sources.map((src) => {
    const file = basename(src);
    return {
      name: HASHED.exec(file)?.[1] ?? file.replace(/\.js$/, ''),
      gzipBytes: gzipSync(readFileSync(join(outDir, src))).length,
    };
  });
}

export function totalKb(scripts: readonly InitialScript[]): number {
  return kb(scripts.reduce((sum, script) => sum + script.gzipBytes, 0));
}

/**
 * Nothing when the scripts fit the budget; otherwise one line for the total and one for each
 * chunk that grew since the record or is new in it (every chunk, when none did).
 */
export function budgetFailures(scripts: readonly InitialScript[], budget: InitialBudget): string[] {
  const total = totalKb(scripts);
  if (total <= budget.initialKb) return [];
  const describe = ({ name, gzipBytes }: InitialScript): string | undefined => {
    const now = kb(gzipBytes);
    const before = budget.chunksKb[name];
    if (before === undefined) return `${name}: ${now.toFixed(1)} KB, a new initial chunk`;
    if (now <= before + RECORD_ROUNDING_KB) return undefined;
    return `${name} grew: ${before.toFixed(1)} → ${now.toFixed(1)} KB (+${(now - before).toFixed(1)})`;
  };
  const grown = scripts.map(describe).filter((line) => line !== undefined);
  const chunks =
    grown.length > 0 ? grown : scripts.map((s) => `${s.name}: ${kb(s.gzipBytes).toFixed(1)} KB (none grew)`);
  return [
    `initial JavaScript ${total.toFixed(1)} KB gzipped, over its budget of ${budget.initialKb} KB`,
    ...chunks,
  ];
}

/** The record of the chunks as they are now, for bundle-budget.json. */
export function recordedBudget(scripts: readonly InitialScript[], initialKb: number): InitialBudget {
  return {
    initialKb,
    chunksKb: Object.fromEntries(scripts.map((s) => [s.name, Math.round(kb(s.gzipBytes) * 10) / 10])),
  };
}
