/*
 * Checks the share adapter's two routes: the system sheet, injected as a mock, and named apps,
 * reached through a fake social-sharing plugin on `window.plugins`. The fake records each call
 * with its arguments but without the callbacks, then answers synchronously through one of them,
 * and the tests check how those answers turn into promises. The plugin global is deleted after
 * each test, so a test that does not set it runs without the plugin.
 */
import { TestBed } from '@angular/core/testing';

import { CapacitorShare } from './capacitor-share.service';
import { SocialSharingGlobal } from './cordova-globals';
import { SHARE_PLUGIN } from './plugins';

type PluginWindow = Window & { plugins?: { socialsharing?: SocialSharingGlobal } };
const win = window as PluginWindow;
type Done = (result?: unknown) => void;

/**
 * The social-sharing plugin as documented: positional arguments, then a success
 * and an error callback. `apps` can share; `failing` fail when asked to.
 */
function fakeSocialSharing(apps: string[], failing: string[] = []) {
  // Holds the checks and the shares in one list, so a test can also prove which calls were not
  // made.
  const calls: unknown[][] = [];
  const plugin: SocialSharingGlobal = {
    canShareVia: (via, message, subject, files, url, ok: Done, fail: Done) => {
      calls.push(['canShareVia', via, message, subject, files, url]);
      if (apps.includes(via)) ok('OK');
      else fail('not available');
    },
    shareVia: (via, message, subject, files, url, ok: Done, fail: Done) => {
      calls.push(['shareVia', via, message, subject, files, url]);
      if (failing.includes(via)) fail('cancelled by the app');
      else ok(true);
    },
    shareViaWhatsApp: (message, files, url, ok: Done, fail: Done) => {
      calls.push(['shareViaWhatsApp', message, files, url]);
      // Fails without a reason, for which the adapter puts in its own text, "sharing failed".
      if (failing.includes('whatsapp')) fail();
      else ok(true);
    },
  };
  return { plugin, calls };
}

/**
 * The default sheet succeeds; a test passes its own mock to make it fail.
 */
function setUp(sheet = vi.fn(async () => ({}))) {
  TestBed.configureTestingModule({
    providers: [CapacitorShare, { provide: SHARE_PLUGIN, useValue: { share: sheet } }],
  });
  return { share: TestBed.inject(CapacitorShare), sheet };
}

/**
 * Carries just a link, so message, subject and files must reach the plugin as null in their
 * positions.
 */
const LINK = { url: 'https://site.example/2024/05/storm/' };

describe('CapacitorShare', () => {
  afterEach(() => delete win.plugins);

  it('opens the sheet with our message, subject, link and files in the plugin names', async () => {
    const { share, sheet } = setUp();
    await share.share({ message: 'Storm warning', subject: 'News', url: LINK.url, files: ['file:///a.jpg'] });
    expect(sheet).toHaveBeenCalledWith({
      title: 'News',
      text: 'Storm warning',
      url: LINK.url,
      files: ['file:///a.jpg'],
    });
  });

  // The message text decides: "Share canceled" contains "cancel" and counts as a normal end, while
  // "Unable to share" does not and is thrown on.
  it.each([
    { error: new Error('Share canceled'), rejects: false },
    { error: new Error('Unable to share'), rejects: true },
  ])('the sheet ending with "$error.message" rejects: $rejects', async ({ error, rejects }) => {
    const { share } = setUp(vi.fn(async () => Promise.reject(error)));
    const outcome = share.share({ message: 'x' });
    // `toBe` asks for the very same error object, so the adapter must not wrap it.
    if (rejects) await expect(outcome).rejects.toBe(error);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it.each([
    { app: 'com.whatsapp', apps: ['com.whatsapp'], can: true },
    { app: 'com.facebook.katana', apps: ['com.whatsapp'], can: false },
    { app: 'empty', apps: [], can: false },
  ])('can share via $app: $can', async ({ app, apps, can }) => {
    const fake = fakeSocialSharing(apps);
    win.plugins = { socialsharing: fake.plugin };
    const { share } = setUp();
    // The recorded call is the same for a yes and a no; just the callback that the fake picks
    // differs.
    expect(await share.canShareWith(app, LINK)).toBe(can);
    // Only the link goes along; every other argument is empty.
    expect(fake.calls).toEqual([['canShareVia', app, null, null, null, LINK.url]]);
  });

  it('says no app can share when the plugin is missing', async () => {
    const { share } = setUp();
    expect(await share.canShareWith('com.whatsapp', LINK)).toBe(false);
  });

  it('shares via a named app, and reports its failure so the caller falls back to the sheet', async () => {
    // The second app is listed as able to share and still fails when asked to, so the error comes
    // from the share itself.
    const fake = fakeSocialSharing(['com.whatsapp', 'com.facebook.katana'], ['com.facebook.katana']);
    win.plugins = { socialsharing: fake.plugin };
    const { share, sheet } = setUp();
    await share.shareWith('com.whatsapp', LINK);
    await expect(share.shareWith('com.facebook.katana', LINK)).rejects.toThrow('cancelled by the app');
    // iOS names WhatsApp by its share service, which the plugin reaches through a call of its own.
    await share.shareWith('whatsapp', LINK);
    // No `canShareVia` appears: `shareWith` does not ask first.
    expect(fake.calls).toEqual([
      ['shareVia', 'com.whatsapp', null, null, null, LINK.url],
      ['shareVia', 'com.facebook.katana', null, null, null, LINK.url],
      ['shareViaWhatsApp', null, null, LINK.url],
    ]);
    // The fallback is the caller's: the adapter opens no sheet of its own.
    expect(sheet).not.toHaveBeenCalled();
  });
});
