import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { rest, testSite, type TestSite } from './testing';

let site: TestSite;
beforeAll(() => {
  site = testSite();
});
afterAll(() => site.app.close());

const post = SEED.posts.museum.id;
const json = (url: string, body: unknown) =>
  site.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

describe('the routes schemas', () => {
  it.each([
    // Number coercion would read these as 100, 16 and 0; WordPress refuses them.
    [rest('m_posts?page=1e2'), 'page', 'must be a whole number of at least 1'],
    [rest('m_posts?page=0x10'), 'page', 'must be a whole number of at least 1'],
    [rest('m_posts?page=-0'), 'page', 'must be a whole number of at least 1'],
    [rest('m_posts?page=1&page=2'), 'page', 'must be a whole number of at least 1'],
    [rest('m_posts?search=a&search=b'), 'search', 'must be a single value'],
    [rest('m_posts?format=video'), 'format', 'is not one of standard, image, play'],
    [rest('m_posts?sticky=yes'), 'sticky', 'is not of type boolean'],
    [rest('m_posts?categories=1,,x'), 'categories', 'must be ids joined by ","'],
    [rest('m_categories?parent=-1'), 'parent', 'is not an integer'],
    [rest(`m_comments/${post}?page=0`), 'page', 'must be a whole number of at least 1'],
    ['/site-assets/avatars/0123456789abcdef01234567.svg?s=big', 's', 'is not an integer'],
  ])('refuse %s, naming the parameter', async (url, name, why) => {
    const res = await site.get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      code: 'rest_invalid_param',
      message: `Invalid parameter(s): ${name} ${why}.`,
      data: { status: 400 },
    });
  });

  it.each([
    rest('m_posts?sticky=TRUE'),
    rest('m_posts?sticky=0'),
    rest('m_posts?page=%202%20'),
    rest('m_posts?page=&categories=&format='),
    rest('m_posts?categories=1,%202,'),
    rest('m_categories?parent=0'),
  ])('take %s as WordPress does', async (url) => {
    expect((await site.get(url)).statusCode).toBe(200);
  });

  it.each([rest('posts/abc'), rest('posts/12abc'), rest('pages/-1'), rest('m_comments/x')])(
    'answer no route for %s, a path id that is not a number',
    async (url) => {
      const res = await site.get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('rest_no_route');
    },
  );

  it('refuse a JSON body value of the wrong shape, naming it', async () => {
    const comment = await json(rest('comments'), { post: [1, 2], content: 'Hello' });
    expect(comment.json()).toMatchObject({
      code: 'rest_invalid_param',
      message: 'Invalid parameter(s): post is not an integer.',
    });
    const signIn = await json('/wp-json/jwt-auth/v1/token', { username: { a: 1 }, password: 'x' });
    expect(signIn.statusCode).toBe(400);
    expect(signIn.json().message).toBe('Invalid parameter(s): username must be a single value.');
  });

  it('read a form sent without a body as an empty form', async () => {
    const res = await site.app.inject({ method: 'POST', url: '/wp-json/jwt-auth/v1/token' });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('jwt_auth_failed');
  });
});
