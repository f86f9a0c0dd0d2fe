/*
 * Checks that the Android and iOS project files agree with the Capacitor settings, the app's
 * English catalogue and the web-cache plugin's sources. The files are read as text, XML or
 * property lists through the helpers of read-files, and nothing is built or started here. Small
 * readers at the top pull out version numbers, share targets and link hosts. The first two suites
 * look at one platform each, and the last compares the two with each other and with what `cap
 * sync` wrote.
 */
import { describe, expect, it } from 'vitest';

import config from '../../capacitor.config';
import { PlistValue, plist, text, xml } from './read-files';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const manifestPath = 'android/app/src/main/AndroidManifest.xml';

/**
 * Manifest attributes such as android:name belong to the Android namespace, so they are looked up
 * by namespace and not by prefix. An absent one gives null.
 */
function attr(el: Element, name: string): string | null {
  return el.getAttributeNS(ANDROID_NS, name);
}

/**
 * Reads an assignment such as `minSdkVersion = 23` as 23. A name that is not found gives NaN,
 * which equals no expected version, so the test fails instead of passing unnoticed.
 */
function gradleNumber(source: string, name: string): number {
  const found = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(source);
  return found ? Number(found[1]) : NaN;
}

/** The apps the post screen shares through, as the catalogue names them. */
function shareTargets(): { android: string; ios: string }[] {
  return JSON.parse(text('src/assets/i18n/en.json')).detail._socialShare;
}

/**
 * Collects the https hosts of the intent filters that can serve as verified links: autoVerify set,
 * the VIEW action, and both the BROWSABLE and DEFAULT categories. A filter lacking any of these
 * adds nothing, and a host declared twice is listed twice.
 */
function linkHostsAndroid(manifest: Document): string[] {
  const hosts: string[] = [];
  for (const filter of manifest.querySelectorAll('activity intent-filter')) {
    if (attr(filter, 'autoVerify') !== 'true') continue;
    const actions = [...filter.querySelectorAll('action')].map((a) => attr(a, 'name'));
    const categories = [...filter.querySelectorAll('category')].map((c) => attr(c, 'name'));
    if (!actions.includes('android.intent.action.VIEW')) continue;
    if (!categories.includes('android.intent.category.BROWSABLE')) continue;
    if (!categories.includes('android.intent.category.DEFAULT')) continue;
    for (const data of filter.querySelectorAll('data')) {
      if (attr(data, 'scheme') === 'https' && attr(data, 'host')) hosts.push(attr(data, 'host')!);
    }
  }
  return hosts;
}

/**
 * Keeps the `applinks:` entries and cuts the prefix, so `applinks:example.org` becomes
 * `example.org` and can be compared with the Android host. Entries for other services are dropped,
 * and a missing entitlement gives an empty list.
 */
function linkHostsIos(entitlements: Record<string, PlistValue>): string[] {
  const domains = (entitlements['com.apple.developer.associated-domains'] ?? []) as string[];
  return domains.filter((d) => d.startsWith('applinks:')).map((d) => d.slice('applinks:'.length));
}

describe('Android project', () => {
  it('targets and compiles against SDK 36 and runs from SDK 23', () => {
    const variables = text('android/variables.gradle');
    expect({
      min: gradleNumber(variables, 'minSdkVersion'),
      compile: gradleNumber(variables, 'compileSdkVersion'),
      target: gradleNumber(variables, 'targetSdkVersion'),
    }).toEqual({ min: 23, compile: 36, target: 36 });
  });

  it('may look up the share apps and the store, mail and telephone handlers', () => {
    // An app targeting Android 11 or later sees only the other apps and handlers it declares under
    // queries, so a share target added to the catalogue needs its package here too.
    const queries = xml(manifestPath).querySelector('manifest > queries');
    expect(queries).not.toBeNull();
    const packages = [...queries!.querySelectorAll('package')].map((p) => attr(p, 'name'));
    for (const target of shareTargets()) expect(packages).toContain(target.android);
    // Only schemes inside a VIEW intent count. The manifest may declare more than the three asked
    // for below.
    const viewSchemes = [...queries!.querySelectorAll('intent')]
      .filter((i) =>
        [...i.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
      )
      .flatMap((i) => [...i.querySelectorAll('data')].map((d) => attr(d, 'scheme')));
    expect(viewSchemes).toEqual(expect.arrayContaining(['market', 'mailto', 'tel']));
  });

  it('opens verified links of the site and may ask to show notifications', () => {
    const manifest = xml(manifestPath);
    // Exactly one host is expected, so a second data element with a host fails here even if it
    // repeats the first.
    expect(linkHostsAndroid(manifest)).toHaveLength(1);
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    // From Android 13 on, the system shows the notification prompt only to apps that declare this
    // permission.
    expect(permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('carries the app id and name of the Capacitor settings', () => {
    expect(text('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe(config.appName);
  });
});

describe('iOS project', () => {
  // Read inside each test, not while the suite is being collected, so a missing file fails the
  // tests that need it with its own message.
  const info = () => plist('ios/App/App/Info.plist');

  it('may ask for WhatsApp and the share apps', () => {
    // WhatsApp is asked for by its scheme, which is the catalogue's iOS id for it.
    const whatsApp = shareTargets().find((t) => t.android === 'com.whatsapp')?.ios;
    // Checked by itself first, so that a catalogue entry that is gone or renamed shows up here and
    // not as a puzzling mismatch in the list below.
    expect(whatsApp).toBe('whatsapp');
    // iOS answers whether another app can be opened only for schemes listed under this key.
    expect(info()['LSApplicationQueriesSchemes']).toEqual(expect.arrayContaining([whatsApp, 'fb', 'fbapi']));
  });

  it('receives pushes and holds the push and link entitlements', () => {
    expect(info()['UIBackgroundModes']).toContain('remote-notification');
    const entitlements = plist('ios/App/App/App.entitlements');
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
    expect(linkHostsIos(entitlements)).toHaveLength(1);
    // Both build configurations of the app sign with these entitlements.
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // The global match returns every occurrence, so an entitlement line lost from one
    // configuration gives a length of 1 and fails.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('explains each permission the share plugin may ask for', () => {
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // A missing key becomes an empty string and a blank text is trimmed to one, so both fail
      // like an empty explanation.
      expect(String(info()[key] ?? '').trim()).not.toBe('');
    }
  });

  it('carries the app id and name of the Capacitor settings, and the status bar the plugin needs', () => {
    const plistInfo = info();
    expect(plistInfo['CFBundleDisplayName']).toBe(config.appName);
    expect(plistInfo['UIViewControllerBasedStatusBarAppearance']).toBe(true);
    const project = text('ios/App/App.xcodeproj/project.pbxproj');
    // With the global flag, match returns whole matches and not the captured ids, hence the full
    // lines in the expected list. It also fixes their number at two.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    ]);
  });
});

describe('both projects', () => {
  it('open links of one and the same site', () => {
    // Two empty lists would be equal as well; the tests above that ask for exactly one host on
    // each platform rule that out.
    expect(linkHostsAndroid(xml(manifestPath))).toEqual(linkHostsIos(plist('ios/App/App/App.entitlements')));
  });

  it('start with the splash and status-bar settings of the Capacitor settings', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      // These are the copies the native apps read at start, so a change in the Capacitor settings
      // reaches them only after a sync, and this comparison fails until then.
      const written = JSON.parse(text(path));
      expect(written.appId).toBe(config.appId);
      expect(written.plugins.SplashScreen).toEqual(config.plugins?.['SplashScreen']);
      expect(written.plugins.StatusBar).toEqual(config.plugins?.['StatusBar']);
    }
    // The shell hides the splash once the app is ready.
    expect(config.plugins?.['SplashScreen']?.['launchAutoHide']).toBe(false);
  });

  it('build the web-cache plugin under the name the app calls', () => {
    // The name is taken from the app's own registerPlugin call and then looked for in the Java and
    // Swift sources. The bridge finds a plugin by this name, so all three must be changed
    // together.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(
      text('src/app/platform/capacitor/web-cache.plugin.ts'),
    )?.[1];
    expect(jsName).toBe('WebCache');
    const java = text('native/webcache/android/src/main/java/news/velmora/obri/webcache/WebCachePlugin.java');
    expect(java).toContain(`@CapacitorPlugin(name = "${jsName}")`);
    const swift = text('native/webcache/ios/Sources/WebCachePlugin/WebCachePlugin.swift');
    expect(swift).toContain(`jsName = "${jsName}"`);

    // What `cap sync` wrote: the module in the Gradle build, the class in the plugin list.
    expect(text('android/capacitor.settings.gradle')).toMatch(
      /project\(':velmora-webcache'\)\.projectDir = new File\('\.\.\/native\/webcache\/android'\)/,
    );
    expect(text('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':velmora-webcache')",
    );
    const androidPlugins = JSON.parse(text('android/app/src/main/assets/capacitor.plugins.json'));
    // The package and the class path must stand in the same entry, with no further keys in it.
    expect(androidPlugins).toContainEqual({
      pkg: 'velmora-webcache',
      classpath: 'news.velmora.obri.webcache.WebCachePlugin',
    });
    // The Swift package needs both lines: the first says where the plugin lies, the second links
    // its product into the app.
    const spm = text('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain('.package(name: "VelmoraWebcache", path: "../../../native/webcache")');
    expect(spm).toContain('.product(name: "VelmoraWebcache", package: "VelmoraWebcache")');
    expect(JSON.parse(text('ios/App/App/capacitor.config.json')).packageClassList).toContain(
      'WebCachePlugin',
    );
  });
});
