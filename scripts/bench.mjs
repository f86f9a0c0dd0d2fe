#!/usr/bin/env node
// Runs every benchmark under bench/ (each prints its own table of ratios measured side by side).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('bench')
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .sort();
if (files.length === 0) console.log('No benchmarks under bench/ yet.');
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const runner = file.endsWith('.ts') ? ['node_modules/tsx/dist/cli.mjs'] : [];
  const done = spawnSync(process.execPath, [...runner, `bench/${file}`], { stdio: 'inherit' });
  if (done.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
