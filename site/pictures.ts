/*
 * Generates placeholder media in code, so no image or sound files are needed: SVG landscapes and
 * avatars as strings, and a tone as a WAV buffer. The functions share no state and depend on
 * nothing but their arguments, so the same input gives the same output. The SVG functions fill
 * templates, while the tone is computed sample by sample and then given a header that must agree
 * with its length and rate.
 */
import { escapeHtml } from './records';

export interface PictureRow {
  name: string;
  title: string;
  color_from: string;
  color_to: string;
}

/** A gradient landscape drawn at the given size; the title stays as its accessible name only (lists show it beside the picture). */
export function pictureSvg(picture: PictureRow, width: number, height: number): string {
  const title = escapeHtml(picture.title);
  // Links the gradient to the `url(#...)` fill below. Having the name in it keeps pictures with
  // different names apart when their markup is inlined in one page, where ids are shared.
  const id = `g-${picture.name}`;
  // The XML declaration must be the very first characters, so nothing may come between the
  // backtick and it. Shapes are placed as fractions of the size: at 800 by 400 the circle sits at
  // 656, 88 with radius 48, taken from the shorter side so that it fits either orientation.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <title>${title}</title>
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${picture.color_from}"/>
      <stop offset="1" stop-color="${picture.color_to}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#${id})"/>
  <circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.22)}" r="${Math.round(Math.min(width, height) * 0.12)}" fill="#ffffff" fill-opacity="0.25"/>
  <path d="M0 ${Math.round(height * 0.8)} L${Math.round(width * 0.35)} ${Math.round(height * 0.5)} L${Math.round(width * 0.6)} ${Math.round(height * 0.72)} L${Math.round(width * 0.8)} ${Math.round(height * 0.58)} L${width} ${Math.round(height * 0.76)} L${width} ${height} L0 ${height} Z" fill="#000000" fill-opacity="0.18"/>
</svg>
`;
}

/** A round avatar whose colour follows the key. */
export function avatarSvg(key: string, size: number): string {
  // Reads the first six characters of the key as a hex number and folds it onto the colour wheel:
  // `ff0000` is 16711680, which leaves hue 120. The same key therefore keeps its colour at every
  // size.
  const hue = parseInt(key.slice(0, 6), 16) % 360;
  // The drawing uses fixed 96-unit coordinates, and the viewBox scales them to `size`.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="hsl(${hue}, 55%, 55%)"/>
  <circle cx="48" cy="38" r="17" fill="#ffffff" fill-opacity="0.9"/>
  <path d="M18 84 C22 62 74 62 78 84 Z" fill="#ffffff" fill-opacity="0.9"/>
</svg>
`;
}

/** A short mono tone as 16-bit PCM WAV, for the audio and video elements of the bodies. */
export function toneWav(seconds = 3, frequency = 440, sampleRate = 8000): Buffer {
  // The defaults give 3 * 8000 = 24000 samples, and at two bytes each a data block of 48000 bytes.
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // Ramps the volume up over the first 400 samples and down over the last 400, 50 ms each at
    // 8000 Hz, because an abrupt edge would be heard as a click. Sample 200 plays at half volume.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    // The peak of 8000 stays well inside the signed 16-bit range; writeInt16LE throws on a value
    // outside it.
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000 * fade);
    data.writeInt16LE(value, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size counts everything after its own field, which is the 44-byte header less 8, plus
  // the data: 48036 for the default tone.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next field is the channel count. The byte rate and the
  // 2-byte frame size below follow from one channel of 16 bits, so a change to either must be
  // carried through all of these fields and the sample loop.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
