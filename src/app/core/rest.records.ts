/** Records of the site's REST interface: only the members the app reads. */

/** A site error, or one of the core's own failures. */
export interface ErrorRecord {
  code: string;
  message: string;
  data: { status: number; [key: string]: unknown };
}

/**
 * What a failed request delivers. `error` holds an error record when the site
 * (or the core itself) answered with one; without any answer it holds none.
 */
export interface ErrorValue {
  error?: ErrorRecord | unknown;
  status?: number;
}

/** Post record, list form (elements of `m_posts`). */
export interface PostSummary {
  id: number;
  title: string;
  date: string;
  image: string;
  image_square: string;
  format: string;
  comment: number;
}

export interface RenderedText {
  rendered: string;
}

export interface CategoryChip {
  id: number;
  name: string;
}

/** Post or page record, full form (`posts/<id>`, `pages/<id>`). */
export interface PostRecord {
  id: number;
  title: RenderedText;
  content: RenderedText;
  link: string;
  modified_gmt: string;
  featured_url?: string;
  featured_square_url?: string;
  categories?: number[];
  m_categories?: CategoryChip[];
  m_previous_post?: number | '' | null;
  m_next_post?: number | '' | null;
  m_comment_count?: number;
  /** Comments need a signed-in author. */
  m_comment_login?: boolean;
  comment_status?: 'open' | 'closed' | string;
  date?: string;
  slug?: string;
  type?: string;
  format?: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
  image?: string;
  color?: string;
  parent?: number;
}

/** Element of `m_pages`; `title` is plain text with markup, not an object. */
export interface PageEntry {
  id: number;
  title: string;
}

/** Element of `m_comments/<post_id>`. */
export interface CommentRow {
  id: number;
  name: string;
  avatar?: string;
  user_id: number;
  date: string;
  content: string;
  has_child: boolean;
}

/** Answer of a comment post. */
export interface NewComment {
  status: string;
  id: number;
  date_gmt: string;
  author_name: string;
  author: number;
  author_avatar_urls?: Record<string, string>;
}

/** Answer of the sign-in routes, kept in the local store as `login`. */
export interface SignInRecord {
  token: string;
  id?: number;
  user_display_name?: string;
  user_email?: string;
  user_nicename?: string;
  avatar?: string;
  [key: string]: unknown;
}

/** Answer of `m_tools/deeplinks` for an address the site knows. */
export interface LinkRecord {
  type: string;
  id?: number | string;
  [key: string]: unknown;
}

/** A link record worth reading: an object with at least one member. */
export function isLinkRecord(link: unknown): link is LinkRecord {
  return !!link && typeof link === 'object' && !Array.isArray(link) && Object.keys(link).length > 0;
}

/** A navigation parameter or payload member that counts as given: not empty, not zero. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

/** The remote configuration record (`m_config`). */
export interface ConfigRecord {
  root_endpoint?: string;
  request_timeout?: number | string;
  last_time?: number;
  apple_id?: string | number;
  package?: string;
  onesignal_app_id?: string;
  share_ios?: string;
  share_android?: string;
  require_name_email?: boolean;
  show_all_categories?: boolean;
  templates?: string;
  version?: string;
  version_ios?: string;
  maintenance?: string;
  [key: string]: unknown;
}

/** The configuration map: the record plus the keys the app sets itself. */
export interface ConfigMap extends ConfigRecord {
  offline?: boolean;
  user_token?: string | null;
}

const isObject = (value: unknown): boolean => !!value && typeof value === 'object' && !Array.isArray(value);

const LIST_ROUTES = /^wp\/v2\/(m_posts|m_categories|m_pages|m_comments\/[^/]+|pages)$/;
const RECORD_ROUTES = /^wp\/v2\/(posts|pages)\/[^/]+$/;

/**
 * Whether a GET answer is what its route promises (lists of records, a record, a link
 * record or nothing, an address or nothing). Anything else is a broken answer: it is
 * neither delivered nor kept. Routes not named here take any answer.
 */
export function answerFits(route: string, answer: unknown): boolean {
  const path = route.replace(/^\/+/, '').split('?', 1)[0].replace(/\/+$/, '');
  if (LIST_ROUTES.test(path)) return Array.isArray(answer) && answer.every(isObject);
  if (RECORD_ROUTES.test(path)) return isObject(answer);
  if (path === 'wp/v2/m_tools/deeplinks') return answer === null || answer === '' || isObject(answer);
  if (path === 'wp/v2/m_tools/final_url') return answer === null || typeof answer === 'string';
  return true;
}

export function errorCode(value: unknown): string | undefined {
  const record = (value as ErrorValue | null)?.error as Partial<ErrorRecord> | undefined;
  return record && typeof record === 'object' && typeof record.code === 'string' ? record.code : undefined;
}

/**
 * The parameter a `rest_invalid_param` answer refuses, with the site's reason: WordPress lists them
 * in `data.params`; a site that does not names the first in its message ("Invalid parameter(s): x …").
 */
export function invalidParam(value: unknown): { name: string; reason: string } | undefined {
  if (errorCode(value) !== 'rest_invalid_param') return undefined;
  const record = (value as ErrorValue).error as Partial<ErrorRecord>;
  const params = record.data?.['params'];
  if (params && typeof params === 'object') {
    const [entry] = Object.entries(params as Record<string, unknown>);
    if (entry) return { name: entry[0], reason: typeof entry[1] === 'string' ? entry[1] : '' };
  }
  const named = /^Invalid parameter\(s\): ?([\w-]+)(?:, *[\w-]+)* *(.*)$/.exec(
    String(record.message ?? '').trim(),
  );
  return named ? { name: named[1], reason: named[2].replace(/\.$/, '') } : undefined;
}

/**
 * The text of a failed request from a screen's map of error texts: the refused field's own
 * (`rest_invalid_param_<field>`, which may name the site's reason as `{{reason}}`), else the code's,
 * else the map's default. `notErrors` are keys of the map that are not error texts.
 */
export function errorText(
  map: Record<string, string>,
  value: unknown,
  notErrors: readonly string[] = [],
): string {
  const code = errorCode(value);
  const param = invalidParam(value);
  const keys = [param && `${code}_${param.name}`, code].filter(
    (key): key is string => !!key && key !== 'default' && !notErrors.includes(key),
  );
  for (const key of keys) {
    const text = map[key];
    if (typeof text === 'string' && text) return text.replace('{{reason}}', param?.reason ?? '');
  }
  return map['default'] ?? '';
}
