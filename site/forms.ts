import type { FastifyRequest } from 'fastify';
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

/** The limits @fastify/multipart reads a form under; files are counted by the site (see readMultipart). */
export const MULTIPART_OPTIONS = {
  limits: {
    parts: MULTIPART_LIMITS.parts,
    fieldSize: MULTIPART_LIMITS.fieldSize,
    fileSize: MULTIPART_LIMITS.fileSize,
  },
};

/** Answers the library's limit errors (parts, file size) as the site's 413 record. */
function siteError(error: unknown): unknown {
  const status = (error as { statusCode?: number }).statusCode;
  if (error instanceof SiteError) return error;
  if (status === 413) return tooLarge();
  return invalidMultipart('is not well formed');
}

/**
 * Reads a multipart/form-data request through @fastify/multipart into its text fields, with its files
 * under `FORM_FILES`: at most `files` of them, each at most `fileSize` bytes, the whole body at most
 * `bodyLimit`, or the form is refused as too large.
 * Some checks stay the site's own. The library ends a form cut before its closing boundary as if it were
 * complete, so the body's bytes are watched for that boundary and a half-sent form is refused whole.
 * Busboy counts a file input left empty (no name, no bytes) as a file, so files are counted here; it
 * applies no name limit to multipart parts, and reads a body of any length, so both are checked here.
 */
export async function readMultipart(
  request: FastifyRequest,
  bodyLimit: number,
): Promise<Record<string, string | string[]>> {
  const boundary = multipartBoundary(request.headers['content-type']);
  if (!boundary) throw invalidMultipart('has no boundary');
  if (Number(request.headers['content-length']) > bodyLimit) throw tooLarge();
  const closing = Buffer.from(`--${boundary}--`);
  let tail = Buffer.alloc(0);
  let received = 0;
  let closed = false;
  const watch = (chunk: Buffer) => {
    received += chunk.length;
    if (closed) return;
    const window = Buffer.concat([tail, chunk]);
    closed = window.includes(closing);
    tail = window.subarray(Math.max(0, window.length - closing.length + 1));
  };
  request.raw.on('data', watch);
  const fields: Record<string, string | string[]> = Object.create(null);
  const files: FormFile[] = [];
  Object.defineProperty(fields, FORM_FILES, { value: files, enumerable: false });
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname ?? '';
      if (received > bodyLimit || name.length > MULTIPART_LIMITS.nameSize) throw tooLarge();
      if (part.type === 'field') {
        if (part.valueTruncated) throw tooLarge();
        if (name) setField(fields, name, String(part.value));
        continue;
      }
      const data = await part.toBuffer();
      // A file input left empty sends a part without a file name or bytes: nothing was chosen.
      if (!name || (data.length === 0 && !part.filename)) continue;
      if (files.length >= MULTIPART_LIMITS.files) throw tooLarge();
      const type = /^([\w.+-]+\/[\w.+-]+)$/.exec(part.mimetype ?? '')?.[1]?.toLowerCase();
      files.push({
        field: name,
        filename: fileName(part.filename ?? ''),
        type: type ?? 'application/octet-stream',
        data,
      });
    }
  } catch (error) {
    throw siteError(error);
  } finally {
    request.raw.off('data', watch);
  }
  if (received > bodyLimit) throw tooLarge();
  if (!closed) throw invalidMultipart('was cut short');
  return fields;
}
