import { openPushStore } from '../../push/store';
import { publishedSince } from '../../push/wordpress';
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
    async submit(id, values) {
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
  const pushStore = openPushStore(options.dataDir, 'wordpress-push.db');
  return {
    kind: 'wordpress',
    upstream,
    content: new WordPressContent(upstream, settings),
    comments: new WordPressComments(upstream, settings, (session) => accounts.authorizationOf(session), now),
    accounts,
    forms: wordpressForms(upstream),
    forget: () => upstream.forget(),
    pushStore,
    publishedSince: (mark) => publishedSince(upstream, mark),
    close: () => {
      pushStore.close();
      tokens.close();
    },
  };
}
