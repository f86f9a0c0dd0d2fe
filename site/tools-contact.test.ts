/*
 * Drives a fresh demo site through in-process requests and checks three things: the link lookup
 * that turns an address into a record, the lookup of a picture's full-size address, and the
 * contact form's answers. The lookups get their address encoded twice, and most forms go out
 * through send, which turns the fields built by filled into a multipart body. Mail and captcha
 * tests also use the /__test routes, one to read the outbox and one to mint an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { SITE, multipart, rest, testSite, type TestSite } from './testing';

let site: TestSite;
beforeEach(() => {
  site = testSite();
});
afterEach(() => site.app.close());

// The app encodes the address as one URI component, and the query encoding applies on top.
const twice = (address: string) => encodeURIComponent(encodeURIComponent(address));

describe('m_tools/deeplinks', () => {
  // Covers addresses with and without the last slash, with a fragment, by ?p= for posts and pages
  // alike, nested categories, where the last slug decides, and a scheme and host in capitals.
  it.each([
    [`${SITE}/${SEED.posts.discussion.slug}/`, { type: 'post', id: SEED.posts.discussion.id }],
    [`${SITE}/${SEED.posts.discussion.slug}`, { type: 'post', id: SEED.posts.discussion.id }],
    [`${SITE}/${SEED.posts.anchors.slug}/#section-3`, { type: 'post', id: SEED.posts.anchors.id }],
    [`${SITE}/?p=${SEED.posts.entities.id}`, { type: 'post', id: SEED.posts.entities.id }],
    [`${SITE}/?p=${SEED.pages.about.id}`, { type: 'page', id: SEED.pages.about.id }],
    [`${SITE}/about/`, { type: 'page', id: SEED.pages.about.id }],
    [`${SITE}/category/technology/`, { type: 'category', id: SEED.categories.technology }],
    [`${SITE}/category/technology/science/`, { type: 'category', id: SEED.categories.science }],
    ['HTTP://SITE.TEST/about/', { type: 'page', id: SEED.pages.about.id }],
  ])('resolves %s', async (address, record) => {
    // A slash arrives as %252F; reading the query leaves %2F, and the second decoding gives the
    // slash. The extra t must not change the result.
    const res = await site.get(rest(`m_tools/deeplinks?url=${twice(address)}&t=9`));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(record);
  });

  // The host site.test.example.org begins with the site's own address, so comparing by a bare
  // prefix would wrongly accept it.
  it.each([
    `${SITE}/`,
    `${SITE}/no-such-address/`,
    `${SITE}/category/no-such-category/`,
    `${SITE}/?p=4242`,
    'https://example.org/about/',
    'http://site.test.example.org/about/',
    'mailto:newsroom@example.org',
    'not an address',
  ])('answers an empty record (null) for %s', async (address) => {
    const res = await site.get(rest(`m_tools/deeplinks?url=${twice(address)}`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('null');
  });

  it('refuses a missing or broken url parameter', async () => {
    expect((await site.get(rest('m_tools/deeplinks'))).json().code).toBe('rest_invalid_param');
    // Reading the query turns this into %E0%A4%A, whose last escape is cut short, so the second
    // decoding fails.
    expect((await site.get(rest('m_tools/deeplinks?url=%25E0%25A4%25A'))).json().code).toBe(
      'rest_invalid_param',
    );
  });
});

describe('m_tools/final_url', () => {
  it('turns a picture of a body into its full-size address', async () => {
    const post = (await site.get(rest(`posts/${SEED.posts.welcome.id}`))).json();
    // The match has to exist: without a 300x200 picture in the post the test stops here with an
    // error.
    const thumb = /<img src="([^"]+-300x200\.svg)"/.exec(post.content.rendered)![1];
    const res = await site.get(rest(`m_tools/final_url?url=${twice(thumb)}`));
    expect(res.json()).toBe(thumb.replace('-300x200.svg', '.svg'));
    // Stripping the site address leaves a path for inject, and the request proves that the
    // shortened address really serves a picture.
    const full = await site.get(res.json().replace(SITE, ''));
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/svg+xml');
  });

  it.each([
    `${SITE}/site-assets/pictures/no-such-picture-300x200.svg`,
    'https://example.org/a.jpg',
    `${SITE}/about/`,
  ])('answers "" for %s', async (address) => {
    expect((await site.get(rest(`m_tools/final_url?url=${twice(address)}`))).body).toBe('""');
  });
});

describe('contact forms', () => {
  const feedback = (id: number) => `/wp-json/contact-form-7/v1/contact-forms/${id}/feedback`;
  // The extra fields are spread last, so a test can overwrite a field, as with a bad your-email,
  // or add one, such as the captcha answer.
  const filled = (formId: number, extra: Record<string, string> = {}) => ({
    _wpcf7: String(formId),
    _wpcf7_unit_tag: `wpcf7-f${formId}-p3-o1`,
    'your-name': 'Iris Hale',
    'your-email': 'iris@example.org',
    'your-subject': 'A tip',
    'your-message': 'Hello newsroom.',
    'acceptance-1': '1',
    'acceptance-2': '1',
    ...extra,
  });
  const send = (formId: number, fields: Record<string, string>) =>
    site.app.inject({ method: 'POST', url: feedback(formId), ...multipart(fields) });

  it('sends a filled form without captcha and records the mail', async () => {
    const res = await send(SEED.forms.plain, filled(SEED.forms.plain));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'mail_sent',
      message: 'Thank you for your message. It has been sent.',
      into: '#wpcf7-f901-p3-o1',
    });
    const mails = (await site.get('/__test/outbox')).json();
    expect(mails[0].subject).toBe('[Obri Velmora News] A tip');
    expect(mails[0].body).toContain('your-message: Hello newsroom.');
  });

  it('answers validation_failed for missing fields and unchecked boxes', async () => {
    // A browser sends nothing for an unchecked box, so the field is taken out rather than set to
    // an empty text.
    const { 'acceptance-1': _dropped, ...unchecked } = filled(SEED.forms.plain, { 'your-email': 'nope' });
    const res = (await send(SEED.forms.plain, unchecked)).json();
    expect(res.status).toBe('validation_failed');
    expect(res.invalid_fields.map((f: { field: string }) => f.field).sort()).toEqual([
      'acceptance-1',
      'your-email',
    ]);
  });

  it('answers spam without a good captcha answer, and mail_sent with one, once', async () => {
    expect((await send(SEED.forms.captcha, filled(SEED.forms.captcha))).json().status).toBe('spam');
    expect(
      (
        await send(SEED.forms.captcha, filled(SEED.forms.captcha, { 'g-recaptcha-response': 'made-up' }))
      ).json().status,
    ).toBe('spam');
    const { token } = (await site.hook('/__test/captcha-token')).json();
    const good = filled(SEED.forms.captcha, { 'g-recaptcha-response': token });
    expect((await send(SEED.forms.captcha, good)).json().status).toBe('mail_sent');
    // The verifier deletes an answer when it accepts it, so sending the same token again counts as
    // spam.
    expect((await send(SEED.forms.captcha, good)).json().status).toBe('spam');
  });

  it('also reads a form-encoded post', async () => {
    const res = await site.post(feedback(SEED.forms.plain), filled(SEED.forms.plain));
    expect(res.json().status).toBe('mail_sent');
  });

  it('refuses an unknown form and broken form data with error records', async () => {
    const unknown = await send(4242, filled(4242));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('wpcf7_not_found');
    // The content type names no boundary, so the body cannot be split into parts; send is bypassed
    // because it adds a correct header.
    const broken = await site.app.inject({
      method: 'POST',
      url: feedback(SEED.forms.plain),
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'no boundary, no parts',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ code: 'rest_invalid_body', data: { status: 400 } });
  });
});
