/*
 * Checks the owner's settings from the bare object up to the running site. Objects go through
 * `checkDeployment` and on into a site made for the test, whose `m_config` and `/wp-json` answers
 * must show them; refused objects and broken JSON texts are matched against the exact fault. One
 * test starts the real entry script as a child process to see a bad file stop it. The last group
 * puts a WordPress source behind the site, with its fetch replaced, to see which name wins on
 * `/wp-json`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CONFIG_FILE, checkDeployment, jsonSyntaxFault, readDeployment } from './deployment';
import { wordpressSource } from './sources/wordpress';
import { RECORDED_SETTINGS } from './sources/wordpress/fixtures/settings';
import { SITE, rest, siteMaker } from './testing';

const { make, closeAll } = siteMaker();
afterEach(closeAll);

/**
 * Holds a valid value for each key `checkDeployment` accepts, so spreading it into an expected
 * answer covers the whole record.
 */
const OWNER = {
  site: { name: 'Harbour Gazette', description: 'News from the harbour' },
  m_config: {
    root_endpoint: 'https://api.harbour.example/wp-json',
    request_timeout: 20000,
    last_time: 1700000000000,
    apple_id: 987654321,
    package: 'example.harbour.gazette',
    onesignal_app_id: 'f0e1d2c3-0000-4000-8000-123456789abc',
    share_ios: 'Get the Gazette for iPhone',
    share_android: 'Get the Gazette for Android',
    show_all_categories: true,
    templates: 'card',
    version: '2.3.1',
    version_ios: '2.3',
  },
};

describe('the deployment values', () => {
  it('fill m_config and name the site, on top of the site’s own switches', async () => {
    const site = make({ deployment: checkDeployment(OWNER), maintenance: 'Back at six' });
    // `toEqual` also fails on an extra member. The two members added here cannot come from the
    // file: `checkDeployment` refuses both and says where they are set.
    expect((await site.get(rest('m_config'))).json()).toEqual({
      ...OWNER.m_config,
      require_name_email: true,
      maintenance: 'Back at six',
    });
    expect((await site.get('/wp-json')).json()).toMatchObject({ ...OWNER.site, url: SITE });
    // The site's switch still rules what the comment route asks of guests.
    await site.hook('/__test/settings', { require_name_email: false });
    // The same running site must answer differently after the hook, so the switch cannot be fixed
    // when the site is built.
    expect((await site.get(rest('m_config'))).json().require_name_email).toBe(false);
  });

  it('take the REST root from the site address when the file names none', async () => {
    const site = make({ deployment: checkDeployment({ m_config: { version: '1.0' } }) });
    const config = (await site.get(rest('m_config'))).json();
    expect(config).toEqual({
      root_endpoint: `${SITE}/wp-json`,
      version: '1.0',
      require_name_email: true,
      maintenance: '',
    });
  });

  it('of the demo are its own file, which the site reads when no other is given', async () => {
    const demo = readDeployment(DEMO_CONFIG_FILE);
    expect(demo.site.name).toBe('Obri Velmora News');
    const config = (await make().get(rest('m_config'))).json();
    expect(config).toEqual({
      root_endpoint: `${SITE}/wp-json`,
      ...demo.m_config,
      require_name_email: true,
      maintenance: '',
    });
  });

  // Each row pairs a parsed file with a piece of the message it must cause. `'15000'` and `-1`
  // fail the same whole-number check, one by its type and one by its range.
  it.each([
    [[], /JSON object/],
    [{ config: {} }, /unknown key "config"/],
    [{ site: { title: 'x' } }, /"site.title"/],
    [{ site: { name: 42 } }, /"site.name" must be a text/],
    [{ m_config: { onesignal_id: 'x' } }, /unknown key "m_config.onesignal_id"/],
    [{ m_config: { request_timeout: '15000' } }, /"m_config.request_timeout" must be a whole number/],
    [{ m_config: { request_timeout: -1 } }, /"m_config.request_timeout"/],
    [{ m_config: { root_endpoint: '/wp-json' } }, /"m_config.root_endpoint" must be an absolute address/],
    [{ m_config: { root_endpoint: 'ftp://x.example/wp-json' } }, /"m_config.root_endpoint"/],
    [{ m_config: { apple_id: 'id123' } }, /"m_config.apple_id"/],
    [{ m_config: { package: 'no dots' } }, /"m_config.package" must be an Android package name/],
    [{ m_config: { show_all_categories: 'yes' } }, /"m_config.show_all_categories" must be true or false/],
    [{ m_config: { templates: 'grid' } }, /"m_config.templates"/],
    [{ m_config: { version: 'v2' } }, /"m_config.version" must be a version/],
    [{ m_config: { share_ios: 'line\u0000break' } }, /"m_config.share_ios" must not hold control/],
    [{ m_config: { require_name_email: false } }, /"m_config.require_name_email" does not belong here/],
    [{ m_config: { maintenance: 'x' } }, /"m_config.maintenance".*SITE_MAINTENANCE/],
  ])('refuse %j, naming the key', (file, message) => {
    expect(() => checkDeployment(file)).toThrow(message);
  });

  // Lines and columns count from 1. The first text is 14 characters long, so its missing rest is
  // reported at column 15; in the third, the carriage returns end their lines and do not shift the
  // columns of the next.
  it.each([
    ['{"m_config": {', 1, 15, 'the file ends too early'],
    ['{\n  "site": {"name": \'Gazette\'}\n}', 2, 20, 'unexpected "\'"'],
    ['{\r\n  "a": 1,\r\n  "b": [1, 2,]\r\n}', 3, 14, 'unexpected "]"'],
    ['{"a": tru}', 1, 10, 'unexpected "}"'],
    ['{"a": "two\nlines"}', 1, 11, 'unexpected character U+000A'],
    ['\uFEFF{}', 1, 1, 'unexpected character U+FEFF'],
    ['{} {}', 1, 4, 'unexpected "{"'],
  ])('find where %j stops being JSON', (text, line, column, what) => {
    // The platform's parser has to refuse the text as well, because `readDeployment` asks
    // `jsonSyntaxFault` only after `JSON.parse` has thrown.
    expect(() => JSON.parse(text)).toThrow();
    expect(jsonSyntaxFault(text)).toEqual({ line, column, what });
  });

  it('find no fault in JSON', () => {
    // The second text packs in literals, a signed fraction with an exponent, escapes and empty
    // containers, so each branch of the hand-written scanner has to accept its valid form.
    for (const text of [
      fs.readFileSync(DEMO_CONFIG_FILE, 'utf8'),
      '{"a": [true, false, null, -0.5e+3, "\\u00e9\\n\\"", {}], "b": {"c": []}}',
    ]) {
      expect(() => JSON.parse(text)).not.toThrow();
      expect(jsonSyntaxFault(text)).toBeNull();
    }
  });

  it('stop the start with a message naming the file and the key', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    try {
      const file = path.join(dir, 'site-config.json');
      // Runs the entry script to its end, blocking the test. A start that wrongly succeeds would
      // keep running until the timeout kills it; its status is then null, not 1. The script paths
      // are relative, so the tests must run from the project's root.
      const start = (env: Record<string, string>) =>
        spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], {
          env: { ...process.env, PORT: '0', SITE_DATA: path.join(dir, 'data'), ...env },
          encoding: 'utf8',
          timeout: 20_000,
        });
      // A version is checked as a text before its pattern is tried, so the number 3 gets the
      // message about the type.
      fs.writeFileSync(file, JSON.stringify({ m_config: { ...OWNER.m_config, version_ios: 3 } }));
      const bad = start({ SITE_CONFIG: file });
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain(`SITE_CONFIG: ${file}: "m_config.version_ios" must be a text`);
      const missing = start({ SITE_CONFIG: path.join(dir, 'none.json') });
      expect(missing.status).toBe(1);
      expect(missing.stderr).toMatch(/SITE_CONFIG: cannot read .*none\.json \(ENOENT\)/);
      fs.writeFileSync(file, '{"m_config": {');
      expect(start({ SITE_CONFIG: file }).stderr).toMatch(/SITE_CONFIG: .*site-config\.json is not JSON/);
      // After the comma the scanner wants another quoted key and meets the closing brace, two
      // spaces into the fourth line: column 3.
      fs.writeFileSync(file, '{\n  "m_config": {\n    "version": "1.0.0",\n  }\n}\n');
      expect(start({ SITE_CONFIG: file }).stderr).toContain(
        `SITE_CONFIG: ${file} is not JSON (line 4, column 3: unexpected "}")`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a WordPress site', () => {
  // Makes a site on a WordPress source that never reaches the network: `answer` decides each
  // response, and `seen` collects the requested addresses in order.
  const gateway = (answer: (url: URL) => Response) => {
    const seen: string[] = [];
    const site = make({
      deployment: checkDeployment(OWNER),
      source: (setup) =>
        wordpressSource({
          ...setup,
          settings: RECORDED_SETTINGS,
          fetch: async (url) => {
            seen.push(url);
            return answer(new URL(url));
          },
        }),
    });
    return { site, seen };
  };

  it('names itself on /wp-json with the title and tagline WordPress gives', async () => {
    // As WordPress answers its index asked for these two fields alone.
    const { site, seen } = gateway(
      () =>
        new Response(
          JSON.stringify({
            name: 'Velmora Live',
            description: 'A WordPress for the tests',
            _links: { help: [{ href: 'https://developer.wordpress.org/rest-api/' }] },
          }),
          { headers: { 'content-type': 'application/json; charset=UTF-8' } },
        ),
    );
    expect((await site.get('/wp-json')).json()).toMatchObject({
      name: 'Velmora Live',
      description: 'A WordPress for the tests',
      url: SITE,
    });
    // Exactly one request may go out, and it asks for the two fields only; the comma between them
    // arrives percent-encoded.
    expect(seen).toEqual([`${RECORDED_SETTINGS.url}/wp-json/?_fields=name%2Cdescription`]);
  });

  it('falls back on the settings file’s name while WordPress does not answer', async () => {
    // The answer is neither a success nor JSON, yet the site must still reply 200 with the name
    // and description from `OWNER`.
    const { site } = gateway(() => new Response('<h1>Error</h1>', { status: 500 }));
    const res = await site.get('/wp-json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(OWNER.site);
  });
});
