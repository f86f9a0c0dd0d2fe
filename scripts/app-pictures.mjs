#!/usr/bin/env node
// Every icon and splash picture of the web app, Android and iOS, made from the one source picture
// `resources/logo.svg` by @capacitor/assets. The outputs are committed; run this after changing it.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname } from 'node:path';

import sharp from 'sharp';

const MANIFEST = 'src/manifest.webmanifest';
const INDEX = 'src/index.html';
const ICONS = 'src/assets/icons';
// The generator writes this file back in its own layout without changing what it says.
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const TYPES = { '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

const androidManifest = readFileSync(ANDROID_MANIFEST, 'utf8');
const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
const done = spawnSync(
  process.execPath,
  [
    cli,
    'generate',
    '--assetPath',
    'resources',
    '--pwaManifestPath',
    MANIFEST,
    // The screen sizes it knows itself: no page of the internet is read.
    '--pwaNoAppleFetch',
    '--iconBackgroundColor',
    '#ffffff',
    '--iconBackgroundColorDark',
    '#111111',
    '--splashBackgroundColor',
    '#ffffff',
    '--splashBackgroundColorDark',
    '#111111',
  ],
  { stdio: 'inherit' },
);
writeFileSync(ANDROID_MANIFEST, androidManifest);
if (done.status !== 0) process.exit(done.status ?? 1);

// Each icon once as itself and once for masking (browsers warn on one entry for both), typed by its file.
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
const icons = manifest.icons.filter((icon) => icon.purpose !== 'maskable');
manifest.icons = ['any', 'maskable'].flatMap((purpose) =>
  icons.map((icon) => ({ ...icon, type: TYPES[extname(icon.src)] ?? icon.type, purpose })),
);
writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');
console.log(`${MANIFEST}: ${manifest.icons.length} icons`);

// iOS takes its home-screen icon as a PNG of its own, and a start-up picture per screen size.
await sharp('resources/logo.svg')
  .resize(150, 150)
  .extend({ top: 15, bottom: 15, left: 15, right: 15, background: '#ffffff' })
  .flatten({ background: '#ffffff' })
  .png()
  .toFile(`${ICONS}/apple-touch-icon.png`);
const splashes = readdirSync(ICONS)
  .map((name) => /^apple-splash-(\d+)-(\d+)@(\d)x(-dark)?\.png$/.exec(name))
  .filter(Boolean)
  .sort((a, b) => a.input.localeCompare(b.input));
const tags = [
  '<link rel="apple-touch-icon" href="assets/icons/apple-touch-icon.png" />',
  ...splashes.map(([name, width, height, density, dark]) => {
    const media =
      `(device-width: ${width / density}px) and (device-height: ${height / density}px) and ` +
      `(-webkit-device-pixel-ratio: ${density}) and (orientation: portrait)` +
      (dark ? ' and (prefers-color-scheme: dark)' : '');
    return `<link rel="apple-touch-startup-image" media="${media}" href="assets/icons/${name}" />`;
  }),
];
const index = readFileSync(INDEX, 'utf8');
const block = /( *)<!-- pictures -->[\s\S]*?<!-- \/pictures -->/;
if (!block.test(index)) throw new Error(`${INDEX} has no <!-- pictures --> block`);
writeFileSync(
  INDEX,
  index.replace(block, (_all, indent) =>
    [`<!-- pictures -->`, ...tags, `<!-- /pictures -->`].map((line) => indent + line).join('\n'),
  ),
);
spawnSync(
  process.execPath,
  [createRequire(import.meta.url).resolve('prettier/bin/prettier.cjs'), '--write', INDEX, MANIFEST],
  {
    stdio: 'inherit',
  },
);
console.log(`${INDEX}: ${tags.length} icon and start-up picture tags`);
