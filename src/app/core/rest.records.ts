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

export function errorCode(value: unknown): string | undefined {
  const record = (value as ErrorValue | null)?.error as Partial<ErrorRecord> | undefined;
  return record && typeof record === 'object' && typeof record.code === 'string' ? record.code : undefined;
}
