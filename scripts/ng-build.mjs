#!/usr/bin/env node
// `ng build` with Angular's chunk optimizer, which merges the many small chunks that the lazy
// screens share: the first screen then fetches far fewer files and fewer bytes. Arguments go
// through to `ng build`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const done = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
});
process.exit(done.status ?? 1);
