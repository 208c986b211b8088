/*
 * Runs the door check against a small source tree written to a temporary folder. The feature files
 * and the importing files are merged into one map, written to disk and checked once; the tests
 * then only read the resulting violations. Each importer states whether it should be reported, so
 * a new case needs just another table entry with a file path of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DoorViolation, doorViolations } from './check-feature-doors';

/** Two features: chat (a door and a file two folders down) and home. */
const FEATURES: Record<string, string> = {
  'src/features/chat/index.ts': "export { Bubble } from './parts/deep/bubble';\n",
  'src/features/chat/parts/deep/bubble.ts': 'export const Bubble = 1;\n',
  'src/features/home/index.ts': "export { Card } from './card';\n",
  'src/features/home/card.ts': 'export const Card = 2;\n',
};

/** Importing files, each with what it imports, and whether the check must name it. */
const IMPORTERS: { name: string; file: string; source: string; fails: boolean }[] = [
  {
    name: "a deep file of one feature reaching another feature's internals",
    file: 'src/features/home/a/b/c/card-row.ts',
    source: "import { Bubble } from '../../../../chat/parts/deep/bubble';\n",
    fails: true,
  },
  {
    name: "a deep file of one feature going through the other's door",
    file: 'src/features/home/a/b/c/card-cell.ts',
    source: "import { Bubble } from '../../../../chat';\nimport { Card } from '../../../../home/card';\n",
    fails: false,
  },
  {
    name: 'a file naming the door by its file',
    file: 'src/app/door-by-file.ts',
    source: "export * from '../features/chat/index';\n",
    fails: false,
  },
  {
    name: 'a feature reaching its own internals from its door',
    file: 'src/features/chat/parts/other.ts',
    source: "import { Bubble } from './deep/bubble';\n",
    fails: false,
  },
  {
    name: 'a dynamic import from outside the features',
    file: 'src/app/lazy.ts',
    source: "export const load = () => import('../features/chat/parts/deep/bubble');\n",
    fails: true,
  },
  {
    name: 'a type-only import',
    file: 'src/common/typed.ts',
    source:
      "import type { Bubble } from '../features/chat/parts/deep/bubble';\nexport type B = typeof Bubble;\n",
    fails: true,
  },
  {
    name: 'a re-export spelled through another folder',
    file: 'src/app/nested/again.ts',
    source: "export { Card } from '../../features/chat/../home/card';\n",
    fails: true,
  },
];

let root: string;
let violations: DoorViolation[];

// The temporary root has no tsconfig.json of its own, so `doorViolations` resolves with its
// fallback options, in bundler mode. That is what lets the extensionless imports and the folder
// import `../../../../chat` find their files.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tovrel-doors-'));
  const files = { ...FEATURES, ...Object.fromEntries(IMPORTERS.map((i) => [i.file, i.source])) };
  for (const [file, source] of Object.entries(files)) {
    // `recursive` creates the whole chain of folders and also accepts one that already exists, as
    // when two files share a folder.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), source);
  }
  violations = doorViolations(root);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the feature door check', () => {
  it.each(IMPORTERS)('$name: fails $fails', ({ file, fails }) => {
    // Matching is by importing file, so a passing case needs all its imports to be allowed:
    // card-cell.ts has one through chat's door and one into its own feature. again.ts fails
    // because `../../features/chat/../home/card` resolves to src/features/home/card.ts, inside
    // home and not its door.
    expect(violations.some((v) => v.importer === file)).toBe(fails);
  });

  it('names the import as written and the file it reaches', () => {
    // From src/features/home/a/b/c, four steps up lead to src/features, so the target is chat's
    // bubble.ts. The specifier stays unresolved, while both paths are relative to the root.
    expect(violations).toContainEqual({
      importer: 'src/features/home/a/b/c/card-row.ts',
      specifier: '../../../../chat/parts/deep/bubble',
      target: 'src/features/chat/parts/deep/bubble.ts',
    });
  });
});
