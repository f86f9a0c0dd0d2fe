import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWordPressSettings } from './settings';
import { GatewayTokens } from './tokens';

describe('WordPress settings', () => {
  it('leaves the embedded demo in place without SITE_WORDPRESS_URL', () => {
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
  it('keeps application passwords sealed with the site secret, never in the clear', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tokens-'));
    try {
      const secret = crypto.randomBytes(32);
      const tokens = new GatewayTokens(dir, secret, 'http://site.test', Date.now);
      const token = await tokens.issue(7, 'reader', 'uuid-1', 'Abcd Efgh Ijkl Mnop');
      const row = await tokens.check(token);
      expect(row).toMatchObject({ user_id: 7, username: 'reader', app_uuid: 'uuid-1' });
      expect(tokens.unseal(row!.sealed)).toBe('Abcd Efgh Ijkl Mnop');
      expect(token).not.toContain('Abcd');
      tokens.close();
      expect(fs.statSync(path.join(dir, 'wordpress-tokens.db')).mode & 0o077).toBe(0);
      for (const file of fs.readdirSync(dir)) {
        expect(fs.readFileSync(path.join(dir, file)).includes('Abcd Efgh')).toBe(false);
      }
      const other = new GatewayTokens(dir, crypto.randomBytes(32), 'http://site.test', Date.now);
      expect(other.unseal(row!.sealed)).toBeNull();
      expect(await other.check(token)).toBeNull();
      other.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
