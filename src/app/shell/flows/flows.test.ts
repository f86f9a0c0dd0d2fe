/*
 * Pins down two pure helpers of the app-wide flows with tables of inputs and results: the version
 * comparison behind the update prompt, and the reading and matching of incoming links. No injector
 * or fake is needed.
 */
import { isNewerVersion } from './app-version';
import { deeplinkRoutes, linkPath, matchesDeeplinkRoutes } from './deeplink-routes';

describe('isNewerVersion', () => {
  // Parts are expected to compare as numbers, so 1.2 is older than 1.10, and an extra part counts
  // as newer, so 1.2.0 is newer than 1.2.
  it.each([
    ['1.3', '1.2.9', true],
    ['1.2', '1.10', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.5', false],
    ['2', '1.9.9', true],
    ['1.10', '1.9', true],
    ['1.2', '1.3.0', false],
    ['1.2.1', '1.2.', true],
    ['1.x', '1.0', false],
    ['1.x', '1', true],
  ])('published %s over installed %s: %s', (published, installed, prompt) => {
    expect(isNewerVersion(published, installed)).toBe(prompt);
  });
});

describe('incoming-link route table', () => {
  it('is empty unless the catalogue holds an object', () => {
    expect(deeplinkRoutes('/detail/:id')).toEqual({});
    expect(deeplinkRoutes(['/detail/:id'])).toEqual({});
    expect(deeplinkRoutes(null)).toEqual({});
    expect(deeplinkRoutes({ '/detail/:id': 'detail' })).toEqual({ '/detail/:id': 'detail' });
  });

  it('reads the path of web and app-scheme links', () => {
    expect(linkPath('https://news.example.org/world/night-trains?x=1')).toBe('/world/night-trains');
    // The URL parser takes "detail" as the host and "/5" as the path, so the host has to be put
    // back in front.
    expect(linkPath('velmora://detail/5')).toBe('/detail/5');
  });

  it.each([
    ['https://site.example/detail/5', { '/detail/:id': 1 }, true],
    ['https://site.example/detail', { '/detail/:id': 1 }, false],
    ['https://site.example/detail/5/more', { '/detail/:id': 1 }, false],
    ['https://site.example/category/a/b', { '/category/*': 1 }, true],
    ['velmora://detail/5', { '/detail/:id': 1 }, true],
    ['https://site.example/detail/5', {}, false],
  ])('%s against %o: %s', (url, table, matched) => {
    expect(matchesDeeplinkRoutes(url, table)).toBe(matched);
  });
});
