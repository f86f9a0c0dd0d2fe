// Compiles the server to dist/ (or the folder given) for a plain `node dist/main.js`, with the data
// files it reads beside it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dist = process.argv[2] ? resolve(process.argv[2]) : join(here, 'dist');
// A clean folder: a file left from an earlier build (a module since removed) must not ship.
rmSync(dist, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const built = spawnSync(process.execPath, [tsc, '-p', join(here, 'tsconfig.build.json'), '--outDir', dist], {
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
copyFileSync(join(here, 'site-config.demo.json'), join(dist, 'site-config.demo.json'));
console.log(`Built the site server into ${dist}`);
