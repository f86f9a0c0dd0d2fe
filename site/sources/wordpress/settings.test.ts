/*
 * Checks how environment variables become WordPress settings, and how gateway tokens carry a
 * sealed application password between instances. The settings tests pass plain objects as the
 * environment and look at the parsed values or the error text. The token tests build several
 * GatewayTokens over one secret and a clock they move by hand, so a token issued by one is read by
 * another and later runs out. The last group repeats this with two stores on one PostgreSQL
 * database, where the sweep list is shared instead of kept per instance.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../../db/testing';
import { PostgresPushStore } from '../../push/store/postgres';
import { readWordPressSettings } from './settings';
import { GatewayTokens } from './tokens';

describe('WordPress settings', () => {
  it('leaves the embedded demo in place without SITE_WORDPRESS_URL', () => {
    // The empty object replaces the default process.env, so variables of the machine running the
    // tests have no say.
    expect(readWordPressSettings({})).toBeNull();
  });

  it('reads the service account, the mirrored discussion rules and category styles', () => {
    const settings = readWordPressSettings({
      SITE_WORDPRESS_URL: 'https://news.example/',
      SITE_WORDPRESS_SERVICE_USER: 'gateway',
      SITE_WORDPRESS_SERVICE_PASSWORD: 'abcd efgh ijkl',
      SITE_WORDPRESS_COMMENT_REGISTRATION: 'yes',
      SITE_WORDPRESS_REQUIRE_NAME_EMAIL: '0',
      SITE_WORDPRESS_CATEGORIES: '{"world": {"color": "primary", "image": "https://news.example/w.jpg"}}',
      SITE_WORDPRESS_CACHE_SECONDS: '5',
    });
    // Covers the conversions: the trailing slash is dropped, "yes" and "0" become booleans, 5
    // seconds become 5000 ms, and the unset category base falls back to "category".
    expect(settings).toMatchObject({
      url: 'https://news.example',
      serviceUser: 'gateway',
      commentRegistration: true,
      requireNameEmail: false,
      categoryStyle: { world: { color: 'primary', image: 'https://news.example/w.jpg' } },
      categoryBase: 'category',
      cacheMs: 5000,
    });
  });

  // Each row pairs an environment with a pattern its error must match. "[1]" is valid JSON but an
  // array, and "#fff" fails because a colour name must start with a letter.
  it.each([
    [{ SITE_WORDPRESS_URL: 'http://news.example' }, /https/],
    [{ SITE_WORDPRESS_URL: 'https://news.example', SITE_WORDPRESS_SERVICE_USER: 'gateway' }, /go together/],
    [{ SITE_WORDPRESS_URL: 'https://news.example', SITE_WORDPRESS_CATEGORIES: '[1]' }, /object/],
    [
      { SITE_WORDPRESS_URL: 'https://news.example', SITE_WORDPRESS_CATEGORIES: '{"a": {"color": "#fff"}}' },
      /colour/,
    ],
    [
      { SITE_WORDPRESS_URL: 'https://news.example', SITE_WORDPRESS_REQUIRE_NAME_EMAIL: 'maybe' },
      /true or false/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readWordPressSettings(env)).toThrow(message);
  });
});

describe('gateway tokens', () => {
  it('carry the application password sealed with the site secret, readable by every instance that shares it', async () => {
    const secret = crypto.randomBytes(32);
    let now = Date.parse('2026-03-10T12:00:00Z');
    const one = new GatewayTokens(secret, 'http://site.test', () => now);
    const token = await one.issue(7, 'reader', 'uuid-1', 'Abcd Efgh Ijkl Mnop');
    // Nothing of the password shows in the token, sealed or not.
    const payload = Buffer.from(token.split('.')[1], 'base64url').toString();
    expect(payload).not.toContain('Abcd');
    // No list is passed, so this instance gets its own in memory, apart from the one in which
    // issue() noted the token.
    const another = new GatewayTokens(secret, 'http://site.test', () => now);
    // Reading also puts the token on this instance's list, which the sweep further down depends
    // on.
    expect(await another.read(token)).toMatchObject({
      userId: 7,
      username: 'reader',
      appUuid: 'uuid-1',
      password: 'Abcd Efgh Ijkl Mnop',
    });
    expect(
      await new GatewayTokens(crypto.randomBytes(32), 'http://site.test', () => now).read(token),
    ).toBeNull();
    // Same secret but another issuer: the signature holds, yet the token is refused.
    expect(await new GatewayTokens(secret, 'http://other.test', () => now).read(token)).toBeNull();
    // A token with its password swapped for another sealed one fails its signature.
    const [head, , signature] = token.split('.');
    const forged = JSON.parse(payload);
    forged.wp.a = 'uuid-2';
    const body = Buffer.from(JSON.stringify(forged)).toString('base64url');
    expect(await another.read(`${head}.${body}.${signature}`)).toBeNull();

    expect(await another.takeExpired()).toEqual([]);
    // Both instances read this variable through their closures, so the token runs out for both at
    // once.
    now += 8 * 24 * 3600 * 1000;
    expect(await another.read(token)).toBeNull();
    // Both instances knew the token: each deletes its password once it ran out.
    expect(await another.takeExpired()).toEqual([
      { username: 'reader', appUuid: 'uuid-1', password: 'Abcd Efgh Ijkl Mnop' },
    ]);
    expect(await another.takeExpired()).toEqual([]);
    // Its list is separate and still holds the entry from issue(), although the other instance has
    // already taken its own.
    expect(await one.takeExpired()).toHaveLength(1);
  });
});

describe('the sweep list of instances that share a PostgreSQL', () => {
  it('deletes the password of a token both instances knew once, by one of them', async () => {
    const database = await freshDatabase();
    const stores = [new PostgresPushStore(database.url), new PostgresPushStore(database.url)];
    try {
      const secret = crypto.randomBytes(32);
      let now = Date.parse('2026-03-10T12:00:00Z');
      const [one, another] = stores.map(
        (store) => new GatewayTokens(secret, 'http://site.test', () => now, store),
      );
      const token = await one.issue(7, 'reader', 'uuid-1', 'Abcd Efgh Ijkl Mnop');
      // This read remembers the same jti a second time, which must not add a second row.
      expect(await another.read(token)).toMatchObject({ appUuid: 'uuid-1' });
      expect(await one.takeExpired()).toEqual([]);
      // One entry for the token, its password sealed: what the database holds does not show it.
      const listed = await stores[0].pool.query('SELECT * FROM gateway_sweep');
      expect(listed.rows).toHaveLength(1);
      expect(JSON.stringify(listed.rows)).not.toContain('Abcd');
      now += 8 * 24 * 3600 * 1000;
      // The two sweeps run at once and either may win the row, so only the combined result is
      // compared.
      const taken = await Promise.all([one.takeExpired(), another.takeExpired()]);
      expect(taken.flat()).toEqual([
        { username: 'reader', appUuid: 'uuid-1', password: 'Abcd Efgh Ijkl Mnop' },
      ]);
    } finally {
      // The stores close first because PostgreSQL does not normally drop a database that still has
      // connections.
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    }
  });
});
