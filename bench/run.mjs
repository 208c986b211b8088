#!/usr/bin/env node
// Runs every bench/*.bench.ts (or the ones named) in its own process; each prints
// "<name>: <figure> (goal <goal>)" as its last line. The on-demand ones run only when named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .sort();
/** Long runs (half an hour), left out of `npm run bench`. */
const ON_DEMAND = new Set(['soak']);
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${all.join(', ') || 'none'}`);
  process.exit(2);
}
let failed = false;
for (const name of wanted.length > 0 ? wanted : all.filter((name) => !ON_DEMAND.has(name))) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', ['tsx', join(here, `${name}.bench.ts`)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
