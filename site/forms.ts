import { SiteError } from './errors';
import type { FormFile } from './sources/source';

/** A field given more than once keeps every value, so that a route reading one value refuses it. */
function setField(fields: Record<string, string | string[]>, key: string, value: string): void {
  const before = fields[key];
  if (before === undefined) fields[key] = value;
  else fields[key] = Array.isArray(before) ? [...before, value] : [before, value];
}

/**
 * Parses an application/x-www-form-urlencoded body. Unlike URLSearchParams it
 * refuses broken percent-escapes instead of passing them on.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  if (body.trim() === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (key === '') continue;
    setField(fields, key, value);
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

const MULTIPART_LIMITS = { parts: 120, nameSize: 200, fieldSize: 100 * 1024, files: 4, fileSize: 256 * 1024 };

/** A multipart body's most: its files at their largest, and room for the text fields and the framing. */
export const MULTIPART_BODY_LIMIT = MULTIPART_LIMITS.files * MULTIPART_LIMITS.fileSize + 256 * 1024;

/** Where a parsed multipart body keeps its files, out of the way of the routes that read fields only. */
export const FORM_FILES = Symbol('form files');

/** The files of a parsed body; none for any other body. */
export function formFiles(body: unknown): FormFile[] {
  if (!body || typeof body !== 'object') return [];
  return (body as { [FORM_FILES]?: FormFile[] })[FORM_FILES] ?? [];
}

const tooLarge = () => new SiteError(413, 'rest_body_too_large', 'The request body is too large.');

// eslint-disable-next-line no-control-regex
const FILENAME_CONTROLS = /[\u0000-\u001f\u007f"\\/]+/g;

/** The name a file is kept under: its last path segment, without controls, quotes or slashes. */
function fileName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  return base.replace(FILENAME_CONTROLS, '_').trim().slice(0, 200) || 'file';
}

/** The boundary of a multipart/form-data content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

const invalidMultipart = (why: string) => new SiteError(400, 'rest_invalid_body', `The form data ${why}.`);

/**
 * Parses a multipart/form-data body into its text fields, with its files under `FORM_FILES`: at most
 * `files` of them, each at most `fileSize` bytes, or the whole body is refused as too large.
 * A body cut before its closing boundary is refused whole, so a half-sent form is never acted on.
 */
export function parseMultipart(body: Buffer, boundary: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  const files: FormFile[] = [];
  Object.defineProperty(fields, FORM_FILES, { value: files, enumerable: false });
  const delimiter = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw invalidMultipart('has no parts');
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (parts >= MULTIPART_LIMITS.parts) throw tooLarge();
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
    const filename =
      /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? /;\s*filename=([^;\s]+)/i.exec(disposition)?.[1];
    const isFile = filename !== undefined || /;\s*filename\*=/i.test(disposition);
    if (name && name.length > MULTIPART_LIMITS.nameSize) throw tooLarge();
    if (name && !isFile) {
      if (content.length > MULTIPART_LIMITS.fieldSize) throw tooLarge();
      setField(fields, name, content.toString('utf8'));
    } else if (name && !(content.length === 0 && !filename)) {
      // A file input left empty sends a part without a file name or bytes: nothing was chosen.
      if (files.length >= MULTIPART_LIMITS.files || content.length > MULTIPART_LIMITS.fileSize)
        throw tooLarge();
      const type = /^content-type:\s*([\w.+-]+\/[\w.+-]+)/im.exec(headers)?.[1]?.toLowerCase();
      files.push({
        field: name,
        filename: fileName(filename ?? ''),
        type: type ?? 'application/octet-stream',
        data: Buffer.from(content),
      });
    }
    at = end + 2;
  }
}
