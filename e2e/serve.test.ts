/*
 * Starts the demo site through npm on a free port and checks in a browser that the app it serves
 * shows posts and sends its requests to that port alone. The site keeps its data in the test's own
 * output folder. Afterwards the browser context, the process and the folder go, in that order.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

import { APP_DIR, expect, freePort, test, waitUntilUp } from './fixtures';

test.describe('the demo site serving the app', () => {
  test('started on another port, it serves an app that reaches it', async ({ browser }) => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const data = test.info().outputPath('site-data');
    mkdirSync(data, { recursive: true });
    // As a reader starts it: no site address given, only the port.
    const child = spawn('npm', ['run', 'site'], {
      env: { ...process.env, PORT: String(port), SITE_DATA: data, SITE_APP_DIR: APP_DIR, SITE_URL: '' },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    // A fresh page of its own: the usual fixtures rewrite the catalogue, this test must not.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await waitUntilUp(url, child);
      const page = await context.newPage();
      const hosts = new Set<string>();
      page.on('request', (request) => hosts.add(new URL(request.url()).host));

      await page.goto(url);
      await page.locator('ion-alert.alert-terms button', { hasText: 'Agree' }).click();
      await expect(
        page.locator('app-news app-list-posts:not(.column-block) .post-row').first(),
      ).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect([...hosts]).toEqual([`127.0.0.1:${port}`]);
    } finally {
      await context.close();
      // A detached child leads its own process group, so the negative pid signals npm together
      // with what it started; signalling npm alone could leave the server running.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      rmSync(data, { recursive: true, force: true });
    }
  });
});
