import type { Deployment } from './deployment';
import type { WebPush } from './push';
import type { CaptchaVerifier, DataSource, FacebookProfile } from './sources/source';

/** Checks a Facebook access token; null when Facebook does not know it. */
export interface FacebookVerifier {
  verify(token: string): Promise<FacebookProfile | null>;
}

/** What changes while the site runs, besides the data. */
export interface RuntimeState {
  maintenance: string;
  /** What forgets its state on a reset of the test hooks (the request limits' counts). */
  resets: (() => void)[];
}

export interface SiteContext {
  /** Where content, comments and accounts come from. */
  source: DataSource;
  siteUrl: string;
  /** The REST root that `m_config` names: SITE_URL + "/wp-json" unless the settings file says otherwise. */
  restRoot: string;
  /** The owner's deployment values (the settings file). */
  deployment: Deployment;
  now: () => number;
  facebook: FacebookVerifier;
  captcha: CaptchaVerifier;
  runtime: RuntimeState;
  testHooks: boolean;
  /** Web push to the readers' browsers; absent while it is off. */
  push?: WebPush;
}
