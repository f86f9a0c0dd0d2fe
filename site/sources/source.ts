import type { FastifyInstance } from 'fastify';
import type { PushStore } from '../push/store';

/** A Facebook profile behind an access token; the route checks the token, a source signs the profile in. */
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

/** Checks the answer of a reCAPTCHA challenge; given to a source whose forms carry one. */
export interface CaptchaVerifier {
  verify(answer: string): Promise<boolean>;
}

/** One page of a paged list, with the totals for the X-WP-Total headers. */
export interface Paged<T> {
  items: T[];
  total: number;
  totalPages: number;
}

export type PostFormat = 'standard' | 'image' | 'play';

export interface PostQuery {
  page: number;
  categories?: number[];
  format?: PostFormat;
  sticky?: boolean;
  /** Lower-cased keyword. */
  search?: string;
  exclude?: number[];
}

/** An element of the `m_posts` answer. */
export interface PostSummary {
  id: number;
  title: string;
  date: string;
  date_gmt: string;
  slug: string;
  link: string;
  image: string;
  image_square: string;
  format: string;
  sticky: boolean;
  comment: number;
  categories: number[];
}

/** The answer of `posts/<id>` and `pages/<id>`. */
export interface PostFull {
  id: number;
  date: string;
  date_gmt: string;
  modified: string;
  modified_gmt: string;
  slug: string;
  type: 'post' | 'page';
  status: string;
  link: string;
  title: { rendered: string };
  content: { rendered: string; protected: boolean };
  excerpt: { rendered: string; protected: boolean };
  format: string;
  sticky: boolean;
  menu_order: number;
  featured_url: string;
  featured_square_url: string;
  categories: number[];
  m_categories: { id: number; name: string }[];
  m_previous_post: number | '';
  m_next_post: number | '';
  m_comment_count: number;
  comment_status: string;
  /** Comments need a signed-in author: the site's discussion setting, or this post's own. */
  m_comment_login: boolean;
}

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  parent: number;
  description: string;
  count: number;
  link: string;
  image: string;
  color?: string;
}

export interface PageEntry {
  id: number;
  title: string;
  slug: string;
  link: string;
}

export interface LinkRecord {
  type: 'post' | 'page' | 'category';
  id: number;
}

export interface CommentRow {
  id: number;
  post: number;
  parent: number;
  name: string;
  avatar: string;
  user_id: number;
  date: string;
  date_gmt: string;
  content: string;
  has_child: boolean;
}

export interface NewCommentRecord {
  id: number;
  post: number;
  parent: number;
  author: number;
  author_name: string;
  author_url: string;
  date: string;
  date_gmt: string;
  content: { rendered: string };
  link: string;
  status: string;
  type: string;
  author_avatar_urls: Record<string, string>;
}

export interface SignInRecord {
  token: string;
  id: number;
  user_email: string;
  user_nicename: string;
  user_display_name: string;
  avatar: string;
}

export interface UserRecord {
  id: number;
  username: string;
  name: string;
  email: string;
  slug: string;
  avatar_urls: Record<string, string>;
}

/** A signed-in user behind a valid token. */
export interface Session {
  userId: number;
  jti: string;
  name: string;
  email: string;
}

export interface CategoryQuery {
  parent?: number;
  include?: number[];
}

/** The switches of the site that the app's configuration record mirrors. */
export interface SiteSwitches {
  require_name_email: boolean;
  /** The source's own maintenance text while its data is away for maintenance. */
  maintenance?: string;
}

export interface ContentSource {
  posts(query: PostQuery): Promise<Paged<PostSummary>>;
  /** Fails with `rest_post_invalid_id` when there is no such post or page. */
  entry(id: number, type: 'post' | 'page'): Promise<PostFull>;
  /** Every page, or those with the slug. */
  pages(slug?: string): Promise<PostFull[]>;
  pageEntries(): Promise<PageEntry[]>;
  categories(query: CategoryQuery): Promise<CategoryRecord[]>;
  /** The post, page or category behind one of the site's addresses; null for any other address. */
  resolveLink(address: string): Promise<LinkRecord | null>;
  /** The full-size address of one of the site's pictures; '' for any other address. */
  finalUrl(address: string): Promise<string>;
  /** Fails as the source's data cannot be reached: the configuration record then fails too. */
  switches(): Promise<SiteSwitches>;
  /** The site's own name and description, where the source keeps them; otherwise the settings file's. */
  siteInfo?(): Promise<{ name: string; description: string }>;
}

export interface NewComment {
  post: number;
  parent: number;
  content: string;
  authorName: string;
  authorEmail: string;
  ip: string;
  userAgent: string;
}

export interface CommentSource {
  /** Approved comments of a post under `parent`; fails with `rest_post_invalid_id` for an unknown post. */
  thread(post: number, parent: number, page: number): Promise<Paged<CommentRow>>;
  create(comment: NewComment, session: Session | null): Promise<NewCommentRecord>;
}

export type ProfileChange = { name: string; email: string } | { password: string };

export interface AccountSource {
  signIn(login: string, password: string): Promise<SignInRecord>;
  /** The session of a token; null when the token is invalid, expired or signed out. */
  session(token: string): Promise<Session | null>;
  /** Missing where the site has no Facebook sign-in: the route then answers `rest_no_route`. */
  facebookSignIn?(profile: FacebookProfile): Promise<SignInRecord>;
  /** Fails with `users_can_not_register` when the site takes no new users. */
  checkRegistration(): Promise<void>;
  register(username: string, email: string, password: string): Promise<{ id: number; username: string }>;
  /** True when the reset mail went out, false when the site cannot send mail. */
  requestPassword(login: string): Promise<boolean>;
  updateUser(session: Session, change: ProfileChange): Promise<UserRecord>;
  /** Signs out every other token of the user. */
  keepThisDevice(session: Session): Promise<void>;
}

export interface FormAnswer {
  contact_form_id: number;
  status: string;
  message: string;
  [member: string]: unknown;
}

/** A file sent with a form. */
export interface FormFile {
  /** The form field it was sent in. */
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

export interface FormSource {
  /** A source that cannot pass every file on with the message refuses the form rather than drop them. */
  submit(id: number, values: Map<string, string>, files: FormFile[]): Promise<FormAnswer>;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  date: string;
  /** The files kept with the mail, with a digest of each. */
  attachments: { filename: string; type: string; size: number; sha256: string }[];
}

/** What the test hooks can do to the demo content; a source without it answers `test_unavailable`. */
export interface DemoControls {
  reseed(): void;
  options(): Record<string, boolean>;
  setOption(key: string, value: boolean): void;
  optionKeys(): string[];
  outbox(): OutboxMail[];
  allComments(post: number): (CommentRow & { status: string; author_email: string })[];
  approve(id: number): boolean;
  picture(name: string): { name: string; title: string; color_from: string; color_to: string } | undefined;
}

/** The outcome of one check a source makes of what it stands on. */
export interface StartCheck {
  /** Short, in snake case: `rest`, `service_account`, … */
  name: string;
  ok: boolean;
  /** For a failed check: the cause and the fix, in one line. */
  detail?: string;
}

export interface DataSource {
  readonly kind: 'sqlite' | 'wordpress';
  /** What the start line says of the source besides its kind (where its data lives, …); never a secret. */
  describe?(): Record<string, string | number | boolean>;
  /** Checks made once the server listens; each lands on the start line, each failure on a warning of its own. */
  checks?(): Promise<StartCheck[]>;
  content: ContentSource;
  comments: CommentSource;
  accounts: AccountSource;
  forms: FormSource;
  demo?: DemoControls;
  /** Pages of the source's own (the set-password page of the demo). */
  routes?(app: FastifyInstance): void;
  /** Forgets what the source holds for a while (test reset). */
  forget?(): void;
  /**
   * Moves whenever anything a public read answer depends on changes. Only a source that can tell
   * has its answers kept by the server; one whose data also changes elsewhere leaves it out.
   */
  version?(): number;
  /** Where the readers' web push subscriptions are kept. */
  pushStore?: PushStore;
  /** Origins the source's pictures come from besides the site's own, which the app's page may preload. */
  pictureOrigins?: readonly string[];
  /**
   * Posts published after a mark (the date of the last one seen), oldest first, each with its date;
   * without a mark, none, and the mark of the newest post. For a source whose posts are published
   * elsewhere, so the site can send them.
   */
  publishedSince?(mark: string | null): Promise<{ posts: { id: number; date: string }[]; mark: string }>;
  close(): void;
}
