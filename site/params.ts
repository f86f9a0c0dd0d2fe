import { invalidParam } from './errors';

/** Query or form values as Fastify and the form parser hand them over. */
export type Fields = Record<string, unknown>;

/** A single text value; a repeated or structured value is refused. */
export function text(fields: Fields | undefined, name: string): string | undefined {
  const value = fields?.[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw invalidParam(name, 'must be a single value');
}

const DIGITS = /^\d{1,9}$/;

/** A whole number >= min, or the fallback when absent. */
export function wholeNumber(fields: Fields | undefined, name: string, fallback: number, min = 0): number {
  const raw = text(fields, name);
  if (raw === undefined || raw === '') return fallback;
  if (!DIGITS.test(raw.trim())) throw invalidParam(name, 'is not an integer');
  const value = Number(raw.trim());
  if (value < min) throw invalidParam(name, `must be at least ${min}`);
  return value;
}

/** A list of ids joined by ","; empty items are skipped. */
export function idList(fields: Fields | undefined, name: string): number[] | undefined {
  const raw = text(fields, name);
  if (raw === undefined || raw.trim() === '') return undefined;
  const ids: number[] = [];
  for (const item of raw.split(',')) {
    const part = item.trim();
    if (part === '') continue;
    if (!DIGITS.test(part)) throw invalidParam(name, 'must be ids joined by ","');
    ids.push(Number(part));
  }
  return ids;
}

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>".]+$/;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_BREAKS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

export function isEmail(value: string): boolean {
  return value.length <= 254 && !hasControls(value) && EMAIL.test(value);
}

/** Text without control characters; `multiline` keeps line breaks (as "\n") and tabs. */
/** Whether a text holds a control character (line breaks and tabs included). */
export const hasControls = (value: string): boolean => new RegExp(CONTROLS.source).test(value);

export function cleanText(value: string, multiline = false): string {
  return multiline
    ? value.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_BREAKS, '')
    : value.replace(CONTROLS, '');
}
