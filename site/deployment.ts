/*
 * Turns an owner's JSON settings file into a `Deployment`, or throws an error that says what to
 * mend. `readDeployment` reads and parses the text, then hands the result to `checkDeployment`,
 * which runs each value through the check listed for its key and stops at the first fault. When
 * parsing fails, `jsonSyntaxFault` scans the text again with a small parser of its own, only to
 * find the line and column for the message. Nothing is kept between calls.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The members of the configuration record that an owner sets for their own deployment. */
export interface ConfigValues {
  root_endpoint?: string;
  request_timeout?: number;
  last_time?: number;
  /**
   * A number and a text of digits are both accepted and kept in the form given.
   */
  apple_id?: string | number;
  package?: string;
  onesignal_app_id?: string;
  share_ios?: string;
  share_android?: string;
  show_all_categories?: boolean;
  templates?: string;
  version?: string;
  version_ios?: string;
}

/** What the settings file holds: the site's name on `/wp-json` and the values of `m_config`. */
export interface Deployment {
  /**
   * Both are empty strings when the file leaves them out, so readers need not test for undefined.
   */
  site: { name: string; description: string };
  m_config: ConfigValues;
  /** The file it was read from. */
  file?: string;
}

/** The demo's own values, used when `SITE_CONFIG` names no other file. */
export const DEMO_CONFIG_FILE = path.join(__dirname, 'site-config.demo.json');

/**
 * Returns null for an accepted value, otherwise the end of a sentence: callers put the quoted key
 * before it, as in `"site.name" must be a text`.
 */
type Check = (value: unknown) => string | null;

/**
 * Tab, line feed and carriage return are left out of the refused range, so a text may span lines.
 * The length counts UTF-16 units.
 */
const text =
  (max = 2000): Check =>
  (value) => {
    if (typeof value !== 'string') return 'must be a text';
    if (value.length > max) return `must be at most ${max} characters`;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
      return 'must not hold control characters';
    return null;
  };
/**
 * The text check runs first and its fault wins, so the cast holds when the expression is tried.
 * Give `re` no `g` flag: `test` would then remember its position from one value to the next.
 */
const pattern =
  (re: RegExp, what: string): Check =>
  (value) =>
    text(200)(value) ?? (re.test(value as string) ? null : `must be ${what}`);
/**
 * The safe-integer test turns away 1.5, NaN and anything from 2^53 on, where neighbouring whole
 * numbers can no longer be told apart.
 */
const wholeNumber: Check = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? null
    : 'must be a whole number, 0 or more';
const flag: Check = (value) => (typeof value === 'boolean' ? null : 'must be true or false');
const absoluteUrl: Check = (value) => {
  if (typeof value !== 'string') return 'must be a text';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'must be an http(s) address';
  } catch {
    return 'must be an absolute address, e.g. https://news.example/wp-json';
  }
};
const version = pattern(/^(\d{1,6}(\.\d{1,6}){0,3})?$/, 'a version such as 1.2.0, or empty');

/**
 * The `Record` type makes the compiler demand a check for each member of `ConfigValues`. At run
 * time the same keys form the list of known names in the error message.
 */
const CONFIG_KEYS: Record<keyof ConfigValues, Check> = {
  root_endpoint: absoluteUrl,
  request_timeout: wholeNumber,
  last_time: wholeNumber,
  // A value that is neither number nor text, such as true, takes the pattern branch and is refused
  // there as not being a text.
  apple_id: (value) =>
    typeof value === 'number'
      ? wholeNumber(value)
      : pattern(/^\d*$/, 'the numeric App Store id (digits), or empty')(value),
  package: pattern(
    /^([A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+)?$/,
    'an Android package name such as news.example.app, or empty',
  ),
  onesignal_app_id: text(200),
  share_ios: text(),
  share_android: text(),
  show_all_categories: flag,
  templates: pattern(/^(list|reverse|card|column)?$/, 'one of list, reverse, card, column, or empty'),
  version,
  version_ios: version,
};

/** Members of the record that come from elsewhere, with where to set them. */
const NOT_HERE: Record<string, string> = {
  require_name_email:
    "comes from the site's discussion settings (the demo's own, or SITE_WORDPRESS_REQUIRE_NAME_EMAIL)",
  maintenance: 'comes from SITE_MAINTENANCE',
  offline: 'is set by the app itself',
  user_token: 'is set by the app itself',
};

const SITE_KEYS: Record<keyof Deployment['site'], Check> = { name: text(200), description: text(1000) };

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** Checks a parsed settings file; every fault names its key. */
export function checkDeployment(parsed: unknown): Deployment {
  if (!isObject(parsed)) throw new Error('must hold a JSON object with "site" and "m_config"');
  for (const key of Object.keys(parsed)) {
    if (key !== 'site' && key !== 'm_config')
      throw new Error(`unknown key "${key}" (the file holds "site" and "m_config")`);
  }
  // A section that is absent or null counts as empty, so `{}` is a valid settings file.
  const site = parsed.site ?? {};
  const config = parsed.m_config ?? {};
  if (!isObject(site)) throw new Error('"site" must be an object with "name" and "description"');
  if (!isObject(config)) throw new Error('"m_config" must be an object of configuration keys');
  for (const [key, value] of Object.entries(site)) {
    const check = SITE_KEYS[key as keyof typeof SITE_KEYS];
    if (!check) throw new Error(`unknown key "site.${key}" (known: ${Object.keys(SITE_KEYS).join(', ')})`);
    const fault = check(value);
    if (fault) throw new Error(`"site.${key}" ${fault}`);
  }
  for (const [key, value] of Object.entries(config)) {
    // Asked before the table of checks, so that a setting with its home elsewhere gets directions
    // instead of being called unknown.
    if (NOT_HERE[key]) throw new Error(`"m_config.${key}" does not belong here: it ${NOT_HERE[key]}`);
    const check = CONFIG_KEYS[key as keyof ConfigValues];
    if (!check)
      throw new Error(`unknown key "m_config.${key}" (known: ${Object.keys(CONFIG_KEYS).join(', ')})`);
    const fault = check(value);
    // The value is shown as JSON, which makes a quoted number visible: `got "15000"` rather than
    // `got 15000`.
    if (fault) throw new Error(`"m_config.${key}" ${fault}, got ${JSON.stringify(value)}`);
  }
  return {
    site: { name: (site.name as string) ?? '', description: (site.description as string) ?? '' },
    m_config: config as ConfigValues,
  };
}

/** Reads and checks the settings file; a fault stops the start with a message naming the file and the key. */
export function readDeployment(file: string): Deployment {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`SITE_CONFIG: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    // Null means the scanner found no fault of its own or nested too deep; the engine's message
    // then serves instead.
    const fault = jsonSyntaxFault(raw);
    const where = fault
      ? `line ${fault.line}, column ${fault.column}: ${fault.what}`
      : (error as Error).message;
    throw new Error(`SITE_CONFIG: ${file} is not JSON (${where})`);
  }
  try {
    return { ...checkDeployment(parsed), file };
  } catch (error) {
    throw new Error(`SITE_CONFIG: ${file}: ${(error as Error).message}`);
  }
}

/**
 * Thrown to leave the nested scanner calls at once. Being a class of its own, it can be told from
 * other errors, such as the engine's stack overflow.
 */
class JsonFault {
  constructor(readonly offset: number) {}
}

/** Where a text stops being JSON: its line and column (from 1) and what was found there; null when it is JSON. */
export function jsonSyntaxFault(text: string): { line: number; column: number; what: string } | null {
  // The one cursor that the helpers below share and move. Each stops on the character it cannot
  // accept, so at a failure this is the offset to report.
  let at = 0;
  const fail = (): never => {
    throw new JsonFault(at);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const word = (w: string) => {
    for (const c of w) {
      if (text[at] !== c) fail();
      at++;
    }
  };
  const string = () => {
    if (text[at] !== '"') fail();
    at++;
    for (;;) {
      const c = text[at];
      // A raw line break or other control character may not stand inside a JSON string, and
      // neither may the end of the text.
      if (c === undefined || c < ' ') fail();
      at++;
      if (c === '"') return;
      if (c === '\\') {
        if (text[at] === 'u') {
          at++;
          for (let k = 0; k < 4; k++) {
            if (!/[0-9a-fA-F]/.test(text[at] ?? '')) fail();
            at++;
          }
        } else if ('"\\/bfnrt'.includes(text[at] ?? 'x')) at++;
        else fail();
      }
    }
  };
  const number = () => {
    // Takes the longest valid number and leaves the rest to the caller: for `01` it takes the 0,
    // and the 1 is then the fault. Any character that can start no value also lands here and fails
    // in place.
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (!match) fail();
    at += match![0].length;
  };
  // Entered with the cursor on the opening bracket. The closer is accepted right after it or after
  // an item, but not after a comma, which is how `[1, 2,]` fails at its last bracket.
  const list = (close: string, item: () => void) => {
    at++;
    space();
    if (text[at] === close) return void at++;
    for (;;) {
      item();
      space();
      if (text[at] === close) return void at++;
      if (text[at] !== ',') fail();
      at++;
      space();
    }
  };
  const value = (): void => {
    space();
    const c = text[at];
    if (c === '{')
      list('}', () => {
        string();
        space();
        if (text[at] !== ':') fail();
        at++;
        value();
      });
    else if (c === '[') list(']', value);
    else if (c === '"') string();
    else if (c === 't') word('true');
    else if (c === 'f') word('false');
    else if (c === 'n') word('null');
    else number();
  };
  try {
    value();
    space();
    // One value must fill the whole text; in `{} {}` the second brace, at column 4, is the fault.
    if (at < text.length) fail();
    return null;
  } catch (error) {
    // Nesting too deep to follow: the engine's own message stands.
    if (!(error instanceof JsonFault)) return null;
    const offset = error.offset;
    const before = text.slice(0, offset).split('\n');
    const found = text[offset];
    return {
      line: before.length,
      column: before[before.length - 1].length + 1,
      what:
        found === undefined
          ? 'the file ends too early'
          : /[\p{L}\p{N}\p{P}\p{S}]/u.test(found)
            ? `unexpected ${JSON.stringify(found)}`
            : `unexpected character U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
    };
  }
}
