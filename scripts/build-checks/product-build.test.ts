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

/** The scripts `index.html` starts and every file they import statically: what the first screen waits for. */
function startBundle(files: { name: string; body: string }[]): string[] {
  const byName = new Map(files.map((f) => [f.name, f.body]));
  const index = byName.get('index.html') ?? '';
  const queue = [...index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const name = queue.pop()!;
    if (seen.has(name) || !byName.has(name)) continue;
    seen.add(name);
    // `import(…)` is a later download; `import … from "./x.js"`, `import "./x.js"` and re-exports are not.
    for (const m of byName
      .get(name)!
      .matchAll(/\b(?:import|export)\s*(?:[^;()'"`]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g))
      queue.push(m[1]);
  }
  return [...seen];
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

  it('fetches DOMPurify later, never with the start bundle', () => {
    // Hook names that only DOMPurify's own code spells (the app's rules use another one).
    const markers = ['afterSanitizeAttributes', 'uponSanitizeShadowNode'];
    const purify = text('node_modules/dompurify/dist/purify.es.mjs');
    for (const marker of markers) expect(purify).toContain(marker);

    const files = bundleFiles('dist/app/browser');
    const start = startBundle(files);
    expect(start.some((name) => /^main-.*\.js$/.test(name))).toBe(true);
    const holding = files.filter((f) => markers.every((m) => f.body.includes(m))).map((f) => f.name);
    expect(holding.length).toBeGreaterThan(0);
    expect(start.filter((name) => holding.includes(name))).toEqual([]);
  });

  it('leaves out of the start bundle the components that come after the first rows', () => {
    const files = bundleFiles('dist/app/browser');
    const start = new Set(startBundle(files));
    const body = files
      .filter((f) => start.has(f.name))
      .map((f) => f.body)
      .join('\n');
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
      'ion-menu-button',
    ];
    expect(later.filter((tag) => defined.has(tag))).toEqual([]);
  });
});
