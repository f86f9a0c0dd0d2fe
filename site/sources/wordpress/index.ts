import { SiteError } from '../../errors';
import type { DataSource, FormAnswer, FormSource } from '../source';
import { WordPressAccounts } from './accounts';
import { WordPressComments } from './comments';
import { WordPressContent } from './content';
import type { WordPressSettings } from './settings';
import { GatewayTokens } from './tokens';
import { Upstream, type Fetcher } from './upstream';

export interface WordPressSourceOptions {
  settings: WordPressSettings;
  dataDir: string | null;
  siteUrl: string;
  secret: Uint8Array;
  now: () => number;
  /** Replaces the network (recorded answers in tests). */
  fetch?: Fetcher;
}

/** Contact forms reach WordPress only where its contact-form plugin answers; otherwise its "no route" record. */
function wordpressForms(upstream: Upstream): FormSource {
  return {
    async submit(id, values, files) {
      // The form goes on form-encoded, which carries no files: refused, so no message arrives without them.
      if (files.length > 0)
        throw new SiteError(400, 'rest_upload_unsupported', 'Files cannot be sent with a form on this site.');
      const answer = await upstream.rest<FormAnswer>(`contact-form-7/v1/contact-forms/${id}/feedback`, {
        method: 'POST',
        form: Object.fromEntries(values),
      });
      return answer.body;
    },
  };
}

/** A stock WordPress site behind the gateway, read through its wp/v2 routes and its own forms. */
export function wordpressSource(options: WordPressSourceOptions): DataSource & { upstream: Upstream } {
  const { settings, now } = options;
  const upstream = new Upstream({
    baseUrl: settings.url,
    fetch: options.fetch,
    timeoutMs: settings.timeoutMs,
    cacheMs: settings.cacheMs,
    now,
  });
  const tokens = new GatewayTokens(options.dataDir, options.secret, options.siteUrl, now);
  const accounts = new WordPressAccounts(upstream, tokens, now);
  return {
    kind: 'wordpress',
    upstream,
    content: new WordPressContent(upstream, settings),
    comments: new WordPressComments(upstream, settings, (session) => accounts.authorizationOf(session), now),
    accounts,
    forms: wordpressForms(upstream),
    describe: () => ({ wordpress: settings.url, guests: settings.serviceUser || 'none' }),
    forget: () => upstream.forget(),
    close: () => tokens.close(),
  };
}
