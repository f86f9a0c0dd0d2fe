// The members of WordPress's wp/v2 answers that the gateway reads.

export interface WpRendered {
  rendered: string;
  protected?: boolean;
}

export interface WpMedia {
  id: number;
  source_url: string;
  media_details?: { sizes?: Record<string, { source_url: string } | undefined> };
}

export interface WpTerm {
  id: number;
  name: string;
  taxonomy: string;
}

export interface WpPost {
  id: number;
  date: string;
  /**
   * UTC, but written without an offset or `Z`, so a date parser must be told; `date` is the same
   * moment in the site's own time zone.
   */
  date_gmt: string;
  modified: string;
  modified_gmt: string;
  slug: string;
  type: string;
  status: string;
  link: string;
  title: WpRendered;
  content: WpRendered;
  excerpt: WpRendered;
  format?: string;
  sticky?: boolean;
  menu_order?: number;
  categories?: number[];
  featured_media?: number;
  comment_status: string;
  /**
   * Sent only when the request asks for `_embed`. A featured image that cannot be read arrives as
   * an error record with `code`, so check before using `source_url`. `wp:term` holds one list per
   * taxonomy.
   */
  _embedded?: {
    'wp:featuredmedia'?: (WpMedia | { code: string })[];
    'wp:term'?: WpTerm[][];
  };
}

export interface WpCategory {
  id: number;
  name: string;
  slug: string;
  parent: number;
  description: string;
  count: number;
  link: string;
}

export interface WpComment {
  id: number;
  post: number;
  parent: number;
  /**
   * 0 for a guest without an account.
   */
  author: number;
  author_name: string;
  author_url: string;
  date: string;
  date_gmt: string;
  content: WpRendered;
  link: string;
  status: string;
  type: string;
  author_avatar_urls?: Record<string, string>;
  _links?: Record<string, unknown>;
}

export interface WpUser {
  id: number;
  /**
   * WordPress sends this and `email` only in the edit context.
   */
  username?: string;
  name: string;
  email?: string;
  slug: string;
  avatar_urls?: Record<string, string>;
}
