/*
 * Compares each shipped translation with the English catalogue and reports what is missing, added
 * or changed. The faults function walks both trees together and builds a dotted path as it goes;
 * the path and the English value decide whether a value is a setting that must be equal, a text
 * handed to textFaults, or a branch to descend into. An empty list means a match. The last test
 * damages a copy of the French catalogue to show that the walk finds such faults.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import languages from '../../assets/i18n/languages.json';
import { LOCALE_DATA } from './locale-data';

/** Every shipped catalogue; a language added to the list needs its file here too. */
const CATALOGUES: Record<string, unknown> = { en, fr, ar };

const PLURAL_FORMS = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
/** Relative times may place the number themselves; the counts of more than one may give one text per plural form. */
const COUNT_TEXTS = 'general.time.';
const PLURAL_TEXTS = new Set(['general.time.minutes', 'general.time.hours', 'general.time.days']);

/** Settings beyond the keys beginning with "_": the site's address and the terms page. */
const SETTINGS = new Set(['general.config.url', 'general.config._terms.slug']);
/** A section beginning with "_" that holds texts besides its setting. */
const TEXT_SECTIONS = new Set(['general.config._terms']);

type Node = unknown;

const isMap = (node: Node): node is Record<string, Node> =>
  !!node && typeof node === 'object' && !Array.isArray(node);
/**
 * The form "other" is required: { one, other } counts as plural forms, while { one } alone does
 * not and is then reported as not a text.
 */
const isPluralForms = (node: Node): node is Record<string, string> =>
  isMap(node) &&
  'other' in node &&
  Object.entries(node).every(([form, text]) => PLURAL_FORMS.has(form) && typeof text === 'string');

/**
 * Sorted, since a translation may put placeholders in another order. Tags below are not, so their
 * order has to match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const tags = (text: string) => [...text.matchAll(/<\/?([a-z0-9]+)[^>]*>/gi)].map((m) => m[0]);

/** What a translation lacks or changes against the English catalogue, one line per fault. */
function faults(english: Node, other: Node, path = ''): string[] {
  const last = path.split('.').pop() ?? '';
  // Settings are the same in every language.
  if ((last.startsWith('_') && !TEXT_SECTIONS.has(path)) || SETTINGS.has(path)) {
    // A whole section is compared as one JSON text here, so its key order counts as well.
    return JSON.stringify(english) === JSON.stringify(other) ? [] : [`${path}: setting changed`];
  }
  if (typeof english === 'string') return textFaults(english, other, path);
  if (Array.isArray(english)) {
    if (!Array.isArray(other) || other.length !== english.length) return [`${path}: not the same list`];
    return english.flatMap((item, k) => faults(item, other[k], `${path}[${k}]`));
  }
  if (isMap(english)) {
    if (!isMap(other)) return [`${path}: missing`];
    // English keys drive the walk below, so keys that exist just in the translation have to be
    // collected separately.
    const extra = Object.keys(other)
      .filter((key) => !(key in english))
      .map((key) => `${path ? path + '.' : ''}${key}: not in en.json`);
    return [
      ...Object.keys(english).flatMap((key) =>
        faults(english[key], other[key], path ? `${path}.${key}` : key),
      ),
      ...extra,
    ];
  }
  // Numbers, booleans and null end up here.
  return JSON.stringify(english) === JSON.stringify(other) ? [] : [`${path}: changed`];
}

function textFaults(english: string, other: Node, path: string): string[] {
  if (other === undefined) return [`${path}: missing`];
  const countText = path.startsWith(COUNT_TEXTS);
  // Each plural form is checked as a text of its own against the single English one.
  const texts = PLURAL_TEXTS.has(path) && isPluralForms(other) ? Object.values(other) : [other];
  return texts.flatMap((text) => {
    if (typeof text !== 'string') return [`${path}: not a text`];
    if (english !== '' && text.trim() === '') return [`${path}: empty`];
    const wanted = placeholders(english);
    // If English has no placeholder and the translation uses {{count}}, found shrinks from [count]
    // to [] and matches.
    const found = placeholders(text).filter((name) => !(countText && name === 'count'));
    const problems: string[] = [];
    if (found.join() !== wanted.join()) problems.push(`${path}: placeholders ${found} instead of ${wanted}`);
    if (tags(text).join() !== tags(english).join()) problems.push(`${path}: markup differs`);
    return problems;
  });
}

describe('the shipped catalogues', () => {
  const listed = languages.languages.map((entry) => entry.value);

  it('cover every language of the list, each with its locale data', () => {
    expect(listed).toContain(languages.default);
    for (const code of listed) {
      expect(CATALOGUES[code], `catalogue of ${code}`).toBeDefined();
      expect(code === 'en' || code in LOCALE_DATA, `locale data of ${code}`).toBe(true);
    }
  });

  it.each(listed.filter((code) => code !== 'en'))(
    '%s holds every key of en.json, with the same placeholders, markup and settings',
    (code) => {
      expect(faults(en, CATALOGUES[code])).toEqual([]);
    },
  );

  it('find a missing key, a lost placeholder, changed markup and a changed setting', () => {
    // A deep copy, because the imported catalogue is shared with the test above and must stay
    // intact.
    const copy = structuredClone(fr) as typeof fr & { extra?: string };
    delete (copy.menu as Partial<typeof fr.menu>).share;
    copy.general.labels.commentsCount = 'Commentaires';
    copy.login.terms = 'En continuant, vous acceptez les conditions';
    copy.general._infiniteSpinner = 'dots';
    copy.general.config.url = 'https://elsewhere.example';
    copy.general.config._terms.slug = 'conditions';
    copy.extra = 'x';
    // Faults follow the key order of en.json, with extra keys last in their section. The double
    // space in one line comes from an empty list of found placeholders.
    expect(faults(en, copy)).toEqual([
      'general.config.url: setting changed',
      'general.config._terms.slug: setting changed',
      'general._infiniteSpinner: setting changed',
      'general.labels.commentsCount: placeholders  instead of count',
      'menu.share: missing',
      'login.terms: markup differs',
      'extra: not in en.json',
    ]);
  });
});
