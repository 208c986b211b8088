#!/usr/bin/env node
// `npm start`: the local workspace server and the app's Vite dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function start(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`[start] ${name} exited (${code ?? 'signal'})`);
    // A child ended by a signal reports a null code, which becomes 1; either child's exit takes
    // the other down with it.
    stopAll(code ?? 1);
  });
  children.push(child);
}

let stopping = false;
/**
 * Runs once: the SIGTERM sent here makes the children exit and each exit calls back in, so
 * `stopping` keeps the first caller's code and prevents a second round.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 200);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (existsSync('dev-server/main.ts')) start('workspace server', 'npx', ['tsx', 'dev-server/main.ts']);
else console.log('[start] dev-server/main.ts not found: serving the app alone');
start('app', 'npx', ['vite']);
