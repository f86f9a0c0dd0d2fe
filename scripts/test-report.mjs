// What `npm test` reads from the runners' reports and how it sums them up.

/** Passed and failed tests of a Vitest JSON report. */
export function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
    flaky: [],
  };
}

/** The "file › describe › title" names of the tests in a Playwright JSON report with the given status. */
function playwrightTests(report, status) {
  const names = [];
  const walk = (suite, path) => {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((t) => t.status === status)) names.push([...here, spec.title].join(' › '));
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return names;
}

/**
 * Passed and failed tests of a Playwright JSON report. A test that passed only on a retry counts as
 * passed and is named among the flaky ones: a race to mend, not a pass to forget.
 */
export function playwrightCounts(report) {
  const { stats = {}, errors = [] } = report;
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + errors.length,
    flaky: playwrightTests(report, 'flaky'),
  };
}

/**
 * The last lines of the run: the flaky tests by name, each on its own line, then the count of them,
 * then "N passed, N failed" alone on the closing line.
 */
export function closingLines(total) {
  const lines = total.flaky.map((name) => `flaky: ${name}`);
  if (total.flaky.length > 0) {
    lines.push(`${total.flaky.length} flaky (passed only on a retry; a flaky test is a defect to mend)`);
  }
  lines.push(`${total.passed} passed, ${total.failed} failed`);
  return lines;
}

export const WORDPRESS_MISSING =
  "The WordPress live tests need Debian's WordPress, MariaDB and PHP, which are missing: install them with " +
  '"sudo scripts/wordpress-live.sh install" (CI does), or leave those tests out knowingly with E2E_SKIP_WORDPRESS=1.';

/**
 * Whether the WordPress live tests run. Without their packages the run fails with a way to get
 * them, unless the caller left the tests out on purpose.
 */
export function wordpressPlan(available, env) {
  if (env['E2E_SKIP_WORDPRESS'] === '1') {
    return { run: false, failed: false, note: 'WordPress live tests left out (E2E_SKIP_WORDPRESS=1)' };
  }
  if (available) return { run: true, failed: false, note: null };
  return { run: false, failed: true, note: WORDPRESS_MISSING };
}
