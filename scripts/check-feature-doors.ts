// Fails when a file of src imports a feature's inside from outside that feature: from outside, a
// feature is entered only through its door, src/features/<name>/index.ts. Every import (static,
// dynamic, type-only, re-export) is resolved as the compiler resolves it, so neither the depth of
// the importing file nor the way its path is spelled can get round the rule.
//
//   npx tsx scripts/check-feature-doors.ts
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface DoorViolation {
  /** The importing file, relative to the checked root, with "/" between folders. */
  readonly importer: string;
  /** The import as written. */
  readonly specifier: string;
  /** The file it reaches, relative to the checked root. */
  readonly target: string;
}

/** Files that may read single modules of a feature: the wire contract test checks their parsers. */
const EXEMPT = new Set(['src/protocol/wire-contract.test.ts']);

const SOURCE = /\.tsx?$/;
const FEATURE = /^src\/features\/([^/]+)\/(.+)$/;
const DOOR = /^index\.tsx?$/;

function posix(path: string): string {
  return path.split(sep).join('/');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The compiler's options from the root's tsconfig.json, so imports resolve as they do in a build. */
function compilerOptions(root: string): ts.CompilerOptions {
  const file = ts.findConfigFile(root, ts.sys.fileExists);
  const fallback = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler };
  if (file === undefined || dirname(file) !== root) return fallback;
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, root).options;
}

/** Where `path` (relative to the root) lies in a feature: its name, and whether it is the door. */
function placeInFeature(path: string): { readonly feature: string; readonly door: boolean } | undefined {
  const match = FEATURE.exec(path);
  return match ? { feature: match[1]!, door: DOOR.test(match[2]!) } : undefined;
}

/** Every import of a file under `root`/src that reaches into a feature from outside it. */
export function doorViolations(root: string): DoorViolation[] {
  const options = compilerOptions(root);
  const violations: DoorViolation[] = [];
  for (const file of sourceFiles(join(root, 'src'))) {
    const importer = posix(relative(root, file));
    if (EXEMPT.has(importer)) continue;
    const home = placeInFeature(importer)?.feature;
    for (const { fileName: specifier } of ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport) continue;
      const target = posix(relative(root, resolved.resolvedFileName));
      const place = placeInFeature(target);
      if (place === undefined || place.door || place.feature === home) continue;
      violations.push({ importer, specifier, target });
    }
  }
  return violations;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const violations = doorViolations(fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, ''));
  if (violations.length > 0) {
    console.error(
      'Import a feature from outside through its door (src/features/<name>/index.ts), never its files:\n' +
        violations.map((v) => `  ${v.importer}: '${v.specifier}' reaches ${v.target}`).join('\n'),
    );
    process.exitCode = 1;
  } else {
    console.log('Feature doors: every import from outside a feature goes through its door.');
  }
}
