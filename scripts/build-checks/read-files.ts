/*
 * Reads project files for the build checks, with paths resolved from the project root, so the
 * working directory does not matter. The text reader is the base: the XML reader parses its
 * result, and the property-list reader turns that tree into plain values. A missing or malformed
 * file throws an error naming its path.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';

export const root = resolve(import.meta.dirname, '../..');

export function text(path: string): string {
  const file = resolve(root, path);
  if (!existsSync(file)) throw new Error(`${path} is missing; run \`npm run cap:sync\` first`);
  return readFileSync(file, 'utf8');
}

export function xml(path: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text(path), 'text/xml');
  // The parser reports bad XML as a parsererror element in the result, not by throwing, so it has
  // to be looked for.
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${path} is not well-formed XML`);
  return doc;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const items = [...node.children];
      // Keys and values alternate as siblings, so children 0 and 1 form the first pair.
      for (let i = 0; i + 1 < items.length; i += 2)
        dict[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      return dict;
    }
    case 'array':
      return [...node.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(node.textContent);
    default:
      return node.textContent ?? '';
  }
}

/** A property list (Info.plist, entitlements) as plain values. */
export function plist(path: string): Record<string, PlistValue> {
  const top = xml(path).documentElement.firstElementChild;
  if (!top || top.tagName !== 'dict') throw new Error(`${path} holds no dictionary`);
  return plistValue(top) as Record<string, PlistValue>;
}
