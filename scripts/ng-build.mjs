#!/usr/bin/env node
// `ng build` with Angular's chunk optimizer, which merges the many small chunks that the lazy
// screens share: the first screen then fetches far fewer files and fewer bytes. Arguments go
// through to `ng build`, except `--precompress`, which then writes the scripts' and stylesheets'
// Brotli and gzip forms for the demo site (not for the native apps, whose files never cross a network).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { precompress } from './precompress.mjs';

const args = process.argv.slice(2);
const wanted = args.includes('--precompress');
const ngArgs = args.filter((arg) => arg !== '--precompress');

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const done = spawnSync(process.execPath, [ng, 'build', ...ngArgs], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
});
if (done.status !== 0 || !wanted) process.exit(done.status ?? 1);

function outputPath() {
  const at = ngArgs.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at >= 0) return ngArgs[at].includes('=') ? ngArgs[at].split('=')[1] : ngArgs[at + 1];
  const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
  const project = Object.values(workspace.projects)[0];
  return project.architect.build.options.outputPath;
}

const browser = join(outputPath(), 'browser');
console.log(`precompressed ${precompress(browser)} files in ${browser}`);
