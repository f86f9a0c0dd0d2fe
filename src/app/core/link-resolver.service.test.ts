/*
 * Checks how `LinkResolver.resolve` sorts the site's replies into a record, null or undefined. A
 * stub in place of `CoreService` notes each request in `asked` and replies through `answer`, which
 * a test assigns before it resolves an address.
 */
import { TestBed } from '@angular/core/testing';

import { CoreService } from './core.service';
import { LinkResolver } from './link-resolver.service';

describe('LinkResolver', () => {
  let asked: { path: string; params: unknown }[];
  let answer: () => Promise<unknown>;
  let resolver: LinkResolver;

  beforeEach(() => {
    asked = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CoreService,
          useValue: {
            request: (path: string, options: { params?: unknown } = {}) => {
              asked.push({ path, params: options.params });
              // `answer` is looked up at request time, so a test can set it after the resolver has
              // been created.
              return answer();
            },
          },
        },
      ],
    });
    resolver = TestBed.inject(LinkResolver);
  });

  it('asks the site with the address encoded as one query value', async () => {
    answer = async () => ({ type: 'post', id: 7 });
    const address = 'https://site.test/a/?x=1&y=2#top';
    expect(await resolver.resolve(address)).toEqual({ type: 'post', id: 7 });
    // Encoding turns the address's own `?`, `&` and `#` into `%3F`, `%26` and `%23`, so `y=2`
    // stays part of the `url` value.
    expect(asked).toEqual([{ path: 'm_tools/deeplinks', params: { url: encodeURIComponent(address) } }]);
  });

  it.each([
    ['null', null],
    ['an empty object', {}],
    ['an array', [{ type: 'post', id: 7 }]],
    ['a string', 'post'],
    ['nothing', undefined],
  ])('takes %s as an address the site does not know', async (_label, body) => {
    answer = async () => body;
    expect(await resolver.resolve('https://x.test/')).toBeNull();
  });

  it('gives undefined, not a rejection, when the site does not answer', async () => {
    answer = () => Promise.reject({ error: { code: 'timeout' } });
    await expect(resolver.resolve('https://x.test/')).resolves.toBeUndefined();
  });
});
