// npm run site:notify -- <post id>: sends one post to the readers' browsers, once.
import { loadSecret } from '../auth';
import { readSettings } from '../settings';
import type { DataSource } from '../sources/source';
import { sqliteSource } from '../sources/sqlite';
import { wordpressSource } from '../sources/wordpress';
import { readWordPressSettings } from '../sources/wordpress/settings';
import { DemoCaptchaVerifier } from '../verifiers';
import { webPushOf } from '.';
import { readPushSettings } from './settings';

/**
 * Resolves to the exit code: 2 for a malformed argument, 1 when push is off or the send throws, 0
 * otherwise. A post that already went out, or one where some messages failed, still ends with 0.
 */
async function main(): Promise<number> {
  const arg = process.argv[2] ?? '';
  // A missing argument becomes '' and fails here too. Twelve digits at most keep Number(arg)
  // exact, far below 2^53.
  if (!/^\d{1,12}$/.test(arg)) {
    console.error('Usage: npm run site:notify -- <post id>');
    return 2;
  }
  const settings = readSettings();
  const wordpress = readWordPressSettings();
  const pushSettings = readPushSettings(process.env, settings, wordpress !== null);
  if (!pushSettings.enabled) {
    console.error('Web push is off (SITE_WEBPUSH=0); nothing was sent.');
    return 1;
  }
  const setup = {
    dataDir: settings.dataDir,
    siteUrl: settings.siteUrl,
    secret: loadSecret(settings.dataDir),
    now: Date.now,
    captcha: new DemoCaptchaVerifier(),
    databaseUrl: settings.databaseUrl,
  };
  const source: DataSource = wordpress
    ? wordpressSource({ ...setup, settings: wordpress })
    : sqliteSource({ ...setup, demoUser: settings.demoUser, demoPassword: settings.demoPassword });
  // Progress lines go to stderr, so stdout carries just the result line.
  const push = webPushOf(pushSettings, { ...setup, source, log: (line) => console.error(line) })!;
  try {
    const result = await push.notify(Number(arg));
    if (result.status === 'already') {
      console.log(`Post ${arg} was sent before; it goes out only once.`);
      return 0;
    }
    if (result.status === 'queued') {
      console.log(`Post ${arg}: queued in ${result.batches} batch(es); the site's processes send them.`);
      return 0;
    }
    console.log(
      `Post ${arg}: sent to ${result.sent}, ${result.removed} gone subscription(s) removed, ${result.failed} failed.`,
    );
    return 0;
  } catch (error) {
    const code = (error as { code?: string }).code;
    console.error(code === 'rest_post_invalid_id' ? `There is no post ${arg}.` : (error as Error).message);
    return 1;
  } finally {
    // Runs after the early returns inside the try as well. Push is closed first, while the source
    // it was given is still open.
    await push.close();
    source.close();
  }
}

// Errors thrown before the try, such as a bad setting, reach the second handler and exit with 1.
// The exit waits for main, so the closing in its finally block is done by then.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
