import type { Db } from './db';
import type { Tokens } from './auth';

/** A Facebook profile behind an access token. */
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

/** Checks a Facebook access token; null when Facebook does not know it. */
export interface FacebookVerifier {
  verify(token: string): Promise<FacebookProfile | null>;
}

/** Checks the answer of a reCAPTCHA challenge. */
export interface CaptchaVerifier {
  verify(answer: string): Promise<boolean>;
}

/** What changes while the site runs, besides the database. */
export interface RuntimeState {
  maintenance: string;
}

export interface SiteContext {
  db: Db;
  siteUrl: string;
  /** SITE_URL + "/wp-json". */
  restRoot: string;
  now: () => number;
  tokens: Tokens;
  facebook: FacebookVerifier;
  captcha: CaptchaVerifier;
  runtime: RuntimeState;
  testHooks: boolean;
}
