import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { root, text } from './read-files';

/** What only the simulated device carries: its window globals, its kept state, its control calls. */
const SIMULATED_MARKERS = [
  'velmoraDevice',
  'velmora_simulated_device',
  'tapNotification',
  'closeByUser',
  'scriptResult',
];

function bundleFiles(folder: string): { name: string; body: string }[] {
  const dir = resolve(root, folder);
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html)$/.test(name))
    .map((name) => ({ name, body: readFileSync(resolve(dir, name), 'utf8') }));
}

describe('product build', () => {
  it('carries no simulated device', () => {
    // Every marker stands in the simulated device, so a rename there shows here.
    const simulated = text('src/app/platform/simulated/simulated-device.ts');
    for (const marker of SIMULATED_MARKERS) expect(simulated).toContain(marker);

    // The build output of `ng build` (what `npm run cap:sync` copies into the phone projects).
    text('dist/app/browser/index.html');
    const files = bundleFiles('dist/app/browser');
    // The device's own layer is there: these are the files the phone loads.
    expect(files.some((f) => f.body.includes('appUrlOpen'))).toBe(true);
    const found = files.flatMap((f) =>
      SIMULATED_MARKERS.filter((m) => f.body.includes(m)).map((m) => `${f.name}: ${m}`),
    );
    expect(found).toEqual([]);
  });

  it('carries only the icons the screens name, never ionicons whole set', () => {
    const files = bundleFiles('dist/app/browser');
    // Each icon of the set is one data address; the set holds over a thousand.
    const icons = (body: string) => new Set(body.match(/data:image\/svg\+xml;utf8,<svg[^"`]*?<\/svg>/g)).size;
    const crowded = files.filter((f) => icons(f.body) > 40).map((f) => `${f.name}: ${icons(f.body)} icons`);
    expect(crowded).toEqual([]);
    // An icon no screen uses is in no file.
    const unused = /export const airplane = "([^"]+)"/.exec(
      text('node_modules/ionicons/icons/index.mjs'),
    )![1];
    expect(files.filter((f) => f.body.includes(unused)).map((f) => f.name)).toEqual([]);
  });

  it('leaves out of the start bundle the components that come after the first rows', () => {
    const index = text('dist/app/browser/index.html');
    const main = /<script src="(main-[^"]+\.js)"/.exec(index)![1];
    const body = text(`dist/app/browser/${main}`);
    // Each Ionic component is registered with its tag as `[flags,"ion-…",{members}]` (or in backquotes).
    const defined = new Set([...body.matchAll(/\[\d+,["`](ion-[a-z-]+)["`],\{/g)].map((m) => m[1]));
    // What the first screen draws is there, so the pattern still finds the components.
    expect(defined).toContain('ion-tab-bar');
    const later = [
      'ion-menu',
      'ion-infinite-scroll',
      'ion-refresher',
      'ion-modal',
      'ion-alert',
      'ion-toast',
      // The first screen's few buttons are plain ones styled as Ionic's.
      'ion-button',
    ];
    expect(later.filter((tag) => defined.has(tag))).toEqual([]);
  });
});
