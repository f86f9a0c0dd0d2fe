// Chromium's own installability check (DevTools' Page.getInstallabilityErrors) of the web app, in a
// profile of its own (private windows never install), against the bare tabs app, which has no
// manifest; and whether the worker keeps the app's files for a start without the network.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  APP_DIR,
  CHROMIUM_ARGS,
  PHONE,
  REFERENCE_DIR,
  chromiumPath,
  ensureBuilds,
  log,
  report,
  startSite,
} from './lib.mjs';

async function installability(url, waitForWorker) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const controlled = waitForWorker
      ? await page
          .waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 })
          .then(
            () => true,
            () => false,
          )
      : false;
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    log(`${url}: ${installabilityErrors.map((e) => e.errorId).join(', ') || 'installable'}`);
    return { errors: installabilityErrors.length, controlled };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

ensureBuilds();
const app = await startSite(APP_DIR);
const reference = await startSite(REFERENCE_DIR);
try {
  const got = await installability(`${app.url}/`, true);
  const bare = await installability(`${reference.url}/`, false);
  report({
    figure: 'Installability errors, Chromium (count)',
    value: got.errors,
    reference: bare.errors,
    against: 'bare tabs app',
    goal: { max: 0, absolute: true },
  });
  report({
    figure: 'Service worker controls the page after the first start (1 = yes)',
    value: got.controlled ? 1 : 0,
    goal: { min: 1, absolute: true },
  });
} finally {
  await app.stop();
  await reference.stop();
}
