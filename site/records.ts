import crypto from 'node:crypto';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Site-local date-time without zone, as the site's records carry it. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** UTC date-time without zone, for the `_gmt` members. */
export function gmtDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Plain text typed by a visitor, as safe paragraphs. */
export function textToMarkup(value: string): string {
  return value
    .trim()
    .split(/\r?\n\s*\r?\n/)
    .map((para) => `<p>${escapeHtml(para.trim()).replace(/\r?\n/g, '<br />\n')}</p>`)
    .join('\n');
}

/** Plain text of character references, as a reader would see it. */
export function decodeEntities(value: string): string {
  const named: Record<string, string> = {
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: ' ',
    hellip: '…',
    eacute: 'é',
    rsquo: '’',
    lsquo: '‘',
  };
  return value.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1].toLowerCase() === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return named[ref.toLowerCase()] ?? whole;
  });
}

export function stripTags(value: string): string {
  return value.replace(/<[^>]*>?/g, '').trim();
}

export type PictureSize = 'full' | 'square' | 'thumb';

export const PICTURE_SIZES: Record<PictureSize, { suffix: string; width: number; height: number }> = {
  full: { suffix: '', width: 1200, height: 800 },
  square: { suffix: '-300x300', width: 300, height: 300 },
  thumb: { suffix: '-300x200', width: 300, height: 200 },
};

export function pictureUrl(
  siteUrl: string,
  name: string | null | undefined,
  size: PictureSize = 'full',
): string {
  if (!name) return '';
  return `${siteUrl}/site-assets/pictures/${name}${PICTURE_SIZES[size].suffix}.svg`;
}

export function avatarUrls(siteUrl: string, email: string): Record<string, string> {
  const key = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24);
  const urls: Record<string, string> = {};
  for (const size of [24, 48, 96]) urls[size] = `${siteUrl}/site-assets/avatars/${key}.svg?s=${size}`;
  return urls;
}

export const postLink = (siteUrl: string, slug: string): string => `${siteUrl}/${slug}/`;
export const categoryLink = (siteUrl: string, slug: string): string => `${siteUrl}/category/${slug}/`;

/** Bodies are stored with "{{site}}" in place of the site address, so a data folder survives a change of SITE_URL. */
export const renderContent = (siteUrl: string, content: string): string =>
  content.split('{{site}}').join(siteUrl);
