import type { WebPush } from './push';
import type { DataSource } from './sources/source';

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

/** What changes while the site runs, besides the data. */
export interface RuntimeState {
  maintenance: string;
}

export interface SiteContext {
  /** Where content, comments and accounts come from. */
  source: DataSource;
  siteUrl: string;
  /** SITE_URL + "/wp-json". */
  restRoot: string;
  now: () => number;
  facebook: FacebookVerifier;
  captcha: CaptchaVerifier;
  runtime: RuntimeState;
  testHooks: boolean;
  /** Web push to the readers' browsers; absent while it is off. */
  push?: WebPush;
}
