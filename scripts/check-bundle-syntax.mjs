// Builds the app into a temporary folder and fails when one of its scripts uses syntax newer than
// the declared WebView floor (webview-floor.json). Vite lowers most newer syntax to its build
// target, but not all of it (regular-expression modifiers and duplicate named groups pass through
// untouched), and a single such literal makes the whole chunk a SyntaxError on an older WebView.
// Also fails when a chunk a start runs most of (the entry, the signed-in code) does not open with
// the compile hint (scripts/vite-compile-hints.ts): anywhere but the first line, Chromium ignores it.
//
//   node scripts/check-bundle-syntax.mjs
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';
import { build } from 'vite';
import floor from '../webview-floor.json' with { type: 'json' };

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** The chunks that must open with the compile hint: the entry and the signed-in code. */
const HINTED = [/^index-[\w-]+\.js$/, /^signed-in-[\w-]+\.js$/];

/** Characters of a minified line shown either side of the offending column. */
const EXCERPT_RADIUS = 60;

const root = fileURLToPath(new URL('..', import.meta.url));

function scriptsUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function excerpt(code, line, column) {
  const text = code.split('\n')[line - 1] ?? '';
  const start = Math.max(0, column - EXCERPT_RADIUS);
  return text.slice(start, column + EXCERPT_RADIUS);
}

const outDir = mkdtempSync(join(tmpdir(), 'tovrel-syntax-'));
try {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  const failures = [];
  const scripts = scriptsUnder(outDir);
  for (const file of scripts) {
    const code = readFileSync(file, 'utf8');
    try {
      parse(code, { ecmaVersion: floor.ecmaVersion, sourceType: 'module' });
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      const { line, column } = error.loc ?? { line: 1, column: 0 };
      failures.push(
        `${relative(outDir, file)}:${line}:${column + 1}: ${error.message}\n    ${excerpt(code, line, column)}`,
      );
    }
  }
  for (const pattern of HINTED) {
    const found = scripts.filter((file) => pattern.test(file.replace(/.*\//, '')));
    if (found.length !== 1) failures.push(`expected one chunk named like ${pattern}, found ${found.length}`);
    for (const file of found) {
      if (!readFileSync(file, 'utf8').startsWith(`${COMPILE_HINT}\n`))
        failures.push(`${relative(outDir, file)}: does not open with ${COMPILE_HINT}`);
    }
  }
  const floorName = `ES${floor.ecmaVersion} (Chromium ${floor.chromiumMajor})`;
  if (failures.length > 0) {
    console.error(
      `The built bundle fails its checks (syntax within ${floorName}, compile hints):\n${failures.join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(`Bundle syntax: ${scripts.length} scripts within ${floorName}.`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
