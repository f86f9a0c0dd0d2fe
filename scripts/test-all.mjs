#!/usr/bin/env node
// Runs the unit tests of site and app, then the browser tests, and closes with one
// "N passed, N failed" line over all of them, after the names of any test that passed only on a retry. `unit` or `e2e` runs one half.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { closingLines, playwrightCounts, vitestCounts, wordpressPlan } from './test-report.mjs';

const only = process.argv[2];
const results = 'test-results';
mkdirSync(results, { recursive: true });
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(label, args, env = {}, command = npx) {
  console.log(`\n=== ${label} ===`);
  const done = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return done.status ?? 1;
}

function readReport(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}
const vitestReport = (file) => {
  const report = readReport(file);
  return report && vitestCounts(report);
};

const total = { passed: 0, failed: 0, flaky: [] };
function add(label, status, counts) {
  if (!counts) {
    console.log(`${label}: no report (exit ${status})`);
    total.failed += 1;
    return;
  }
  // A runner that failed without a failing test (a build error, a crash) still counts as a failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  console.log(`${label}: ${counts.passed} passed, ${counts.failed} failed`);
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.flaky.push(...counts.flaky);
}

if (only !== 'e2e') {
  const siteReport = `${results}/site.json`;
  rmSync(siteReport, { force: true });
  const siteStatus = run('site unit tests', [
    'vitest',
    'run',
    '--config',
    'site/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${siteReport}`,
  ]);
  // Read before the app run: its builder may clear the results folder.
  const siteCounts = vitestReport(siteReport);
  const appReport = `${results}/app-unit.json`;
  rmSync(appReport, { force: true });
  const appStatus = run('app unit tests', ['ng', 'test', '--no-watch', '--no-progress']);
  add('site unit tests', siteStatus, siteCounts);
  add('app unit tests', appStatus, vitestReport(appReport));

  // The product build synced into the native projects, then the checks of what both hold.
  const syncStatus = run('device build (npm run cap:sync)', ['run', 'cap:sync'], {}, npm);
  if (syncStatus !== 0) {
    add('build checks', syncStatus, null);
  } else {
    const checksReport = `${results}/build-checks.json`;
    rmSync(checksReport, { force: true });
    const checksStatus = run('build checks', [
      'vitest',
      'run',
      '--config',
      'scripts/build-checks/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${checksReport}`,
    ]);
    add('build checks', checksStatus, vitestReport(checksReport));
  }
}

if (only !== 'unit') {
  const buildStatus = run('browser-test build', ['run', 'build:e2e'], {}, npm);
  if (buildStatus !== 0) {
    add('browser tests', buildStatus, null);
  } else {
    const e2eReport = `${results}/e2e.json`;
    rmSync(e2eReport, { force: true });
    // The WordPress live tests need Debian's WordPress, MariaDB and PHP; missing, they fail the run.
    const wordpress = wordpressPlan(
      spawnSync('scripts/wordpress-live.sh', ['available']).status === 0,
      process.env,
    );
    if (wordpress.note) console.log(wordpress.note);
    if (wordpress.failed) add('WordPress live tests', 1, { passed: 0, failed: 1, flaky: [] });
    const e2eStatus = run('browser tests', ['playwright', 'test'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
      ...(wordpress.run ? {} : { E2E_SKIP_WORDPRESS: '1' }),
    });
    const e2eCounts = readReport(e2eReport);
    add('browser tests', e2eStatus, e2eCounts && playwrightCounts(e2eCounts));
  }
}

console.log(`\n${closingLines(total).join('\n')}`);
process.exit(total.failed === 0 && total.passed > 0 ? 0 : 1);
