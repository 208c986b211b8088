// Builds the app into a temporary folder and checks what a WebView gets:
// - every script parses within the syntax of the declared WebView floor (webview-floor.json). Vite
//   lowers most newer syntax to its build target, but not all of it (regular-expression modifiers
//   and duplicate named groups pass through untouched), and a single such literal makes the whole
//   chunk a SyntaxError on an older WebView;
// - the chunks a start runs most of (the entry, the signed-in code) open with the compile hint
//   (scripts/vite-compile-hints.ts): anywhere but the first line, Chromium ignores it;
// - the initial JavaScript fits its budget (bundle-budget.json); over it, the check names the
//   chunks that grew since their sizes were last recorded.
//
//   npx tsx scripts/check-bundle.ts            the checks
//   npx tsx scripts/check-bundle.ts --record   also records the initial chunks' sizes as they are now
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ecmaVersion, parse } from 'acorn';
import { build } from 'vite';
import budget from '../bundle-budget.json' with { type: 'json' };
import floor from '../webview-floor.json' with { type: 'json' };
import { budgetFailures, initialScripts, recordedBudget, totalKb } from './initial-javascript';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** The chunks that must open with the compile hint: the entry and the signed-in code. */
const HINTED = [/^index-[\w-]+\.js$/, /^signed-in-[\w-]+\.js$/];

/** Characters of a minified line shown either side of the offending column. */
const EXCERPT_RADIUS = 60;

const root = fileURLToPath(new URL('..', import.meta.url));
const budgetFile = join(root, 'bundle-budget.json');

function scriptsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function excerpt(code: string, line: number, column: number): string {
  const text = code.split('\n')[line - 1] ?? '';
  const start = Math.max(0, column - EXCERPT_RADIUS);
  return text.slice(start, column + EXCERPT_RADIUS);
}

function syntaxFailures(outDir: string, scripts: readonly string[]): string[] {
  const failures: string[] = [];
  for (const file of scripts) {
    const code = readFileSync(file, 'utf8');
    try {
      parse(code, { ecmaVersion: floor.ecmaVersion as ecmaVersion, sourceType: 'module' });
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      const { line, column } = (error as SyntaxError & { loc?: { line: number; column: number } }).loc ?? {
        line: 1,
        column: 0,
      };
      failures.push(
        `${relative(outDir, file)}:${line}:${column + 1}: ${error.message}\n    ${excerpt(code, line, column)}`,
      );
    }
  }
  return failures;
}

function hintFailures(outDir: string, scripts: readonly string[]): string[] {
  const failures: string[] = [];
  for (const pattern of HINTED) {
    const found = scripts.filter((file) => pattern.test(file.replace(/.*\//, '')));
    if (found.length !== 1) failures.push(`expected one chunk named like ${pattern}, found ${found.length}`);
    for (const file of found) {
      if (!readFileSync(file, 'utf8').startsWith(`${COMPILE_HINT}\n`))
        failures.push(`${relative(outDir, file)}: does not open with ${COMPILE_HINT}`);
    }
  }
  return failures;
}

const outDir = mkdtempSync(join(tmpdir(), 'tovrel-bundle-'));
try {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const scripts = scriptsUnder(outDir);
  const initial = initialScripts(outDir);
  if (process.argv.includes('--record'))
    writeFileSync(budgetFile, `${JSON.stringify(recordedBudget(initial, budget.initialKb), null, 2)}\n`);
  const failures = [
    ...syntaxFailures(outDir, scripts),
    ...hintFailures(outDir, scripts),
    ...budgetFailures(initial, budget),
  ];
  const floorName = `ES${floor.ecmaVersion} (Chromium ${floor.chromiumMajor})`;
  if (failures.length > 0) {
    console.error(
      `The built bundle fails its checks (syntax within ${floorName}, compile hints, initial JavaScript):\n${failures.join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      `Bundle: ${scripts.length} scripts within ${floorName}; initial JavaScript ${totalKb(initial).toFixed(1)} KB gzipped (budget ${budget.initialKb} KB).`,
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
