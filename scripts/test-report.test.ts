/*
 * Checks how a Playwright report becomes the closing lines of a test run, and how the choice to
 * run the WordPress tests is made. A small hand-written report goes through playwrightCounts,
 * whose result is passed straight to closingLines, as both use the same passed, failed and flaky
 * fields. Availability and environment are plain arguments to wordpressPlan, so no runner or
 * installed package is needed.
 */
import { describe, expect, it } from 'vitest';

import { closingLines, playwrightCounts, wordpressPlan, WORDPRESS_MISSING } from './test-report.mjs';

// A Playwright JSON report as the runner writes it, cut to what the sums read.
const report = {
  stats: { expected: 3, unexpected: 1, flaky: 2, skipped: 1 },
  errors: [],
  suites: [
    {
      title: 'menu.test.ts',
      specs: [
        { title: 'the menu opens', tests: [{ status: 'expected' }] },
        { title: 'a pull asks again', tests: [{ status: 'flaky' }] },
      ],
      suites: [
        {
          title: 'the side menu',
          specs: [
            { title: 'a tap closes it', tests: [{ status: 'unexpected' }] },
            { title: 'it lists the pages', tests: [{ status: 'flaky' }] },
          ],
          suites: [],
        },
      ],
    },
    { title: 'home.test.ts', specs: [{ title: 'the tabs show', tests: [{ status: 'skipped' }] }] },
  ],
};

describe('the closing lines of a test run', () => {
  it('counts tests that passed on a retry as passed and names each of them before the closing line', () => {
    const counts = playwrightCounts(report);
    // Passed is 3 expected + 2 flaky = 5, and failed is 1 unexpected + 0 errors; the skipped test
    // is in neither. A suite's own specs are named before those of its nested suites, which fixes
    // the order here.
    expect(counts).toEqual({
      passed: 5,
      failed: 1,
      flaky: ['menu.test.ts › a pull asks again', 'menu.test.ts › the side menu › it lists the pages'],
    });
    const lines = closingLines(counts);
    expect(lines.slice(0, 2)).toEqual([
      'flaky: menu.test.ts › a pull asks again',
      'flaky: menu.test.ts › the side menu › it lists the pages',
    ]);
    expect(lines[2]).toMatch(/^2 flaky\b/);
    // The last line stays the one a reader or a script looks for, alone and unchanged.
    expect(lines.at(-1)).toBe('5 passed, 1 failed');
    expect(lines.at(-1)).toMatch(/^\d+ passed, \d+ failed$/);
  });

  it('is the plain count alone when nothing was flaky, and errors outside tests count as failed', () => {
    // Missing stats count as zero, so the single error outside the tests gives 0 + 1 = 1 failed.
    const counts = playwrightCounts({
      stats: { expected: 4 },
      errors: [{ message: 'no build' }],
      suites: [],
    });
    expect(closingLines(counts)).toEqual(['4 passed, 1 failed']);
  });
});

describe('the WordPress live tests', () => {
  // The last two rows differ only in `available` and expect the same plan: E2E_SKIP_WORDPRESS=1 is
  // looked at first and wins even when the packages are there.
  it.each([
    { available: true, env: {}, plan: { run: true, failed: false, note: null } },
    { available: false, env: {}, plan: { run: false, failed: true, note: WORDPRESS_MISSING } },
    {
      available: false,
      env: { E2E_SKIP_WORDPRESS: '1' },
      plan: { run: false, failed: false, note: expect.stringContaining('left out') },
    },
    {
      available: true,
      env: { E2E_SKIP_WORDPRESS: '1' },
      plan: { run: false, failed: false, note: expect.stringContaining('left out') },
    },
  ])('packages there: $available, env $env', ({ available, env, plan }) => {
    expect(wordpressPlan(available, env)).toEqual(plan);
  });

  it('says how to get the packages when they are missing', () => {
    expect(WORDPRESS_MISSING).toContain('sudo scripts/wordpress-live.sh install');
  });
});
