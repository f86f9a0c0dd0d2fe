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
});
