import { registerLocaleData } from '@angular/common';

/** The locale Angular carries built in; every language without data of its own formats with it. */
export const BUILT_IN_LOCALE = 'en-US';

/**
 * Angular's locale data (month and day names, day periods) per language of the language list,
 * each in a chunk of its own that loads with the language, so none of it weighs on the start.
 */
export const LOCALE_DATA: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  fr: () => import('@angular/common/locales/fr'),
  ar: () => import('@angular/common/locales/ar'),
};

/** Languages written right to left. */
const RIGHT_TO_LEFT = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'ks', 'ps', 'sd', 'ug', 'ur', 'yi']);

export function textDirection(code: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(code.toLowerCase()) ? 'rtl' : 'ltr';
}

/** Registers the language's locale data; resolves with the locale id to format with. */
export async function loadLocaleData(code: string): Promise<string> {
  const load = LOCALE_DATA[code];
  if (!load) return BUILT_IN_LOCALE;
  try {
    registerLocaleData((await load()).default, code);
    return code;
  } catch {
    // Dates still read, in the built-in locale's words.
    return BUILT_IN_LOCALE;
  }
}
