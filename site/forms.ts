import { SiteError } from './errors';

/**
 * Parses an application/x-www-form-urlencoded body. Unlike URLSearchParams it
 * refuses broken percent-escapes instead of passing them on.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body.trim() === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (key === '') continue;
    fields[key] = value;
  }
  return fields;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new SiteError(400, 'rest_invalid_body', 'The form body is not valid form encoding.');
  }
}

const MULTIPART_LIMITS = { parts: 120, nameSize: 200, fieldSize: 100 * 1024 };

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

const invalidMultipart = (why: string) => new SiteError(400, 'rest_invalid_body', `The form data ${why}.`);

/**
 * Parses a multipart/form-data body into its text fields; file parts are dropped.
 * A body cut before its closing boundary is refused whole, so a half-sent form is never acted on.
 */
export function parseMultipart(body: Buffer, boundary: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw invalidMultipart('has no parts');
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (parts >= MULTIPART_LIMITS.parts) {
      throw new SiteError(413, 'rest_body_too_large', 'The request body is too large.');
    }
    // Transport padding may stand between the delimiter and its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw invalidMultipart('is not well formed');
    at += 2;
    const end = body.indexOf(next, at);
    if (end < 0) throw invalidMultipart('was cut short');
    const part = body.subarray(at, end);
    const split = part.subarray(0, 2).toString() === '\r\n' ? 0 : part.indexOf('\r\n\r\n');
    if (split < 0) throw invalidMultipart('is not well formed');
    const headers = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split === 0 ? 2 : split + 4);
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? /;\s*name=([^;\s]+)/i.exec(disposition)?.[1];
    const isFile = /;\s*filename\*?=/i.test(disposition);
    if (name && !isFile) {
      if (name.length > MULTIPART_LIMITS.nameSize || content.length > MULTIPART_LIMITS.fieldSize) {
        throw new SiteError(413, 'rest_body_too_large', 'The request body is too large.');
      }
      fields[name] = content.toString('utf8');
    }
    at = end + 2;
  }
}
