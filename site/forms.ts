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
