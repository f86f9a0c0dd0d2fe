import { SiteError } from '../../errors';
import { openPushStore } from '../../push/store';
import { publishedSince } from '../../push/wordpress';
import type { DataSource, FormAnswer, FormSource } from '../source';
import { WordPressAccounts } from './accounts';
import { WordPressChecks } from './checks';
import { WordPressComments } from './comments';
import { WordPressContent } from './content';
import type { WordPressSettings } from './settings';
import { GatewayTokens } from './tokens';
import { Upstream, type Fetcher, type UpstreamLog } from './upstream';

export interface WordPressSourceOptions {
  settings: WordPressSettings;
  /** Where the web push subscriptions are kept; in memory when none. */
  dataDir?: string | null;
  siteUrl: string;
  secret: Uint8Array;
  now: () => number;
  /** Replaces the network (recorded answers in tests). */
  fetch?: Fetcher;
  /** Replaces the server's logger (tests read what the source wrote). */
  log?: UpstreamLog;
  /** The PostgreSQL the site's processes share; the data folder's file when none. */
  databaseUrl?: string | null;
}

/** How often the application passwords of tokens that ran out are deleted. */
export const SWEEP_INTERVAL_MS = 10 * 60_000;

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

export type WordPressSource = DataSource & {
  upstream: Upstream;
  watch: WordPressChecks;
  accounts: WordPressAccounts;
};

/** A stock WordPress site behind the gateway, read through its wp/v2 routes and its own forms. */
export function wordpressSource(options: WordPressSourceOptions): WordPressSource {
  const { settings, now } = options;
  const upstream = new Upstream({
    baseUrl: settings.url,
    fetch: options.fetch,
    timeoutMs: settings.timeoutMs,
    cacheMs: settings.cacheMs,
    staleMs: settings.staleMs,
    now,
    log: options.log,
  });
  const pushStore = openPushStore(options.dataDir ?? null, 'wordpress-push.db', options.databaseUrl);
  // The list of passwords to sweep is the instances' shared one when they share a PostgreSQL.
  const tokens = new GatewayTokens(options.secret, options.siteUrl, now, pushStore);
  const accounts = new WordPressAccounts(upstream, tokens, now);
  const watch = new WordPressChecks(upstream, settings);
  // A REST answer that moved: the owner may have changed the permalinks.
  upstream.onMoved = () => watch.run();
  let sweeper: NodeJS.Timeout | null = null;
  return {
    kind: 'wordpress',
    upstream,
    watch,
    content: new WordPressContent(upstream, settings),
    comments: new WordPressComments(upstream, settings, (session) => accounts.authorizationOf(session)),
    accounts,
    forms: wordpressForms(upstream),
    // WordPress's uploads, and the owner's category pictures.
    pictureOrigins: [
      upstream.baseUrl,
      ...Object.values(settings.categoryStyle).flatMap((style) => (style.image ? [style.image] : [])),
    ].map((address) => new URL(address).origin),
    describe: () => ({
      wordpress: settings.url,
      guests: settings.serviceUser || 'none',
      ...(upstream.plainPermalinks ? { rest: '?rest_route=' } : {}),
    }),
    // The start line's checks; from then on they run again every few minutes.
    checks: async () =>
      (await watch.start()).map(({ name, ok, problem }) => ({
        name,
        ok,
        ...(problem ? { detail: problem } : {}),
      })),
    routes(app) {
      if (!options.log) upstream.log = app.log;
      app.addHook('onReady', async () => {
        sweeper ??= setInterval(() => void accounts.sweepExpired(), SWEEP_INTERVAL_MS).unref();
      });
    },
    forget: () => upstream.forget(),
    pushStore,
    publishedSince: (mark) => publishedSince(upstream, mark),
    close: () => {
      watch.stop();
      if (sweeper) clearInterval(sweeper);
      void pushStore.close();
    },
  };
}
