/*
 * Asks a WordPress site how it is set up and turns what it finds into results that carry a check
 * name and, on failure, one line with the problem. A run begins with the REST index; when that
 * cannot be read, the run ends with this one result, because the later checks build on it. Results
 * go back to the caller and stay in a field, while the log hears of changes alone, through a map
 * of the problems already written. Runs come from the start, from a timer and from direct calls,
 * and calls that overlap share one run. The REST check also tells the shared upstream which form
 * of REST address to use.
 */
import { SiteError } from '../../errors';
import type { WordPressSettings } from './settings';
import { UpstreamError, basicAuth, type Upstream } from './upstream';

/** The outcome of one start check; `problem` is one line naming the cause and the fix. */
export interface CheckResult {
  name: string;
  ok: boolean;
  problem?: string;
}

/** How often the checks run again while the server runs. */
export const CHECK_INTERVAL_MS = 5 * 60_000;

/**
 * The fields are unknown because the JSON comes from whatever answers at the configured address;
 * their shape is tested before use.
 */
interface RestIndex {
  namespaces?: unknown;
  authentication?: unknown;
}

const passed = (name: string): CheckResult => ({ name, ok: true });
const failed = (name: string, problem: string): CheckResult => ({ name, ok: false, problem });

/**
 * A SiteError gives its code and message, anything else its string form, so a thrown value of
 * another kind still yields a readable line.
 */
const why = (error: unknown): string =>
  error instanceof SiteError ? `${error.code}: ${error.message}` : String(error);

/**
 * What a WordPress owner must get right for the gateway to serve the app: checked at start and every
 * few minutes. Each problem is logged once when it appears, and once more when it is gone.
 */
export class WordPressChecks {
  /**
   * Empty until the first run has ended, then replaced as a whole, so a reader does not meet a
   * half-filled list.
   */
  results: CheckResult[] = [];
  private timer: NodeJS.Timeout | null = null;
  /**
   * The run in progress, or null between runs.
   */
  private running: Promise<CheckResult[]> | null = null;
  /**
   * The problem text last written for a check name. An entry means that the problem still stands
   * as far as the log knows.
   */
  private readonly logged = new Map<string, string>();

  constructor(
    private readonly upstream: Upstream,
    private readonly settings: WordPressSettings,
  ) {}

  /**
   * The first run, for the start line (which writes its problems), then one every interval that
   * writes its own.
   */
  async start(): Promise<CheckResult[]> {
    // A second start keeps the existing timer instead of adding another, and unref lets the
    // process end while the timer is still set.
    this.timer ??= setInterval(() => void this.run(), CHECK_INTERVAL_MS).unref();
    const results = await this.run(false);
    // This run was silent, so its problems are noted here as already written; without this the
    // next timed run would log them a second time.
    for (const result of results) if (!result.ok) this.logged.set(result.name, result.problem!);
    return results;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  run(report = true): Promise<CheckResult[]> {
    // Whoever comes first decides whether the shared run reports; a later caller's flag has no
    // effect on it. The field is cleared on success and on failure alike, so the next call starts
    // anew.
    this.running ??= this.all(report).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async all(report: boolean): Promise<CheckResult[]> {
    // This goes first because it may switch the upstream between pretty and plain permalinks,
    // which the REST requests of the later checks depend on.
    const rest = await this.rest();
    const results = [rest.result];
    if (rest.index) {
      results.push(this.applicationPasswords(rest.index));
      // Index 1 is the application password result pushed just above; a check inserted before it
      // would have to move this index too.
      const usable = results[1].ok;
      if (this.settings.serviceUser) results.push(await this.serviceAccount(usable));
      if (this.settings.termsSlug) results.push(await this.termsPage());
      results.push(await this.discussion());
    }
    this.results = results;
    if (report) this.report(results);
    return results;
  }

  /**
   * Compares texts as well as outcomes. Problem A is logged in run 1 and passed over in run 2; a
   * changed text B in run 3 is logged again; a pass in run 4 writes the info line and removes the
   * entry. A check that a run skipped is not in the results, so its entry stays as it was.
   */
  private report(results: CheckResult[]): void {
    for (const result of results) {
      const before = this.logged.get(result.name);
      if (!result.ok && before !== result.problem) {
        this.upstream.log.warn({ check: result.name }, result.problem!);
        this.logged.set(result.name, result.problem!);
      } else if (result.ok && before !== undefined) {
        this.upstream.log.info({ check: result.name }, `WordPress check passes again: ${result.name}`);
        this.logged.delete(result.name);
      }
    }
  }

  /** The REST index at /wp-json/, or at ?rest_route=/ where the site has plain permalinks. */
  private async rest(): Promise<{ result: CheckResult; index?: RestIndex }> {
    const name = 'rest';
    const query = { _fields: 'namespaces,authentication' };
    // Reads one candidate address for the index. An answer that is not JSON gives no index, but
    // its HTTP status is kept for the problem line.
    const read = async (path: string, extra: Record<string, string> = {}) => {
      const answer = await this.upstream.page(path, { query: { ...extra, ...query }, acceptJson: true });
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        body = undefined;
      }
      const index = body as RestIndex | undefined;
      // A status of 200 is not enough, since a theme page or another server may answer with that
      // too; the list of namespaces marks the REST index.
      const ok = answer.status === 200 && Array.isArray(index?.namespaces);
      return { status: answer.status, index: ok ? index : undefined };
    };
    try {
      const pretty = await read('/wp-json/');
      if (pretty.index) {
        this.usePlain(false);
        return { result: passed(name), index: pretty.index };
      }
      // Reached when the pretty address gave no index. A request that throws skips this second try
      // and goes to the catch below.
      const plain = await read('/', { rest_route: '/' });
      if (plain.index) {
        this.usePlain(true);
        return { result: passed(name), index: plain.index };
      }
      return {
        result: failed(
          name,
          `WordPress's REST API answered neither at ${this.upstream.baseUrl}/wp-json/ (HTTP ${pretty.status}) ` +
            `nor at /?rest_route=/ (HTTP ${plain.status}): check that SITE_WORDPRESS_URL is WordPress's own ` +
            'address (with its folder) and that no plugin turns the REST API off.',
        ),
      };
    } catch (error) {
      // Maintenance is told apart before the general case, which would otherwise advise starting a
      // server that is already running.
      if (error instanceof SiteError && error.code === 'maintenance')
        return {
          result: failed(
            name,
            'WordPress is in maintenance mode: the app shows its maintenance prompt until WordPress ends it ' +
              '(or remove the .maintenance file in its folder).',
          ),
        };
      return {
        result: failed(
          name,
          `WordPress at ${this.upstream.baseUrl} cannot be reached (${why(error)}): start it, or correct ` +
            'SITE_WORDPRESS_URL; until then the app is told that the server cannot be reached.',
        ),
      };
    }
  }

  private usePlain(plain: boolean): void {
    // Most runs find the same form of address as before; returning here keeps them from calling
    // forget and from writing the log line again.
    if (this.upstream.plainPermalinks === plain) return;
    this.upstream.plainPermalinks = plain;
    this.upstream.forget();
    this.upstream.log.info(
      {},
      plain
        ? 'WordPress has plain permalinks: its REST API is read through ?rest_route='
        : 'WordPress has pretty permalinks: its REST API is read at /wp-json/',
    );
  }

  private applicationPasswords(index: RestIndex): CheckResult {
    const auth = index.authentication as Record<string, unknown> | undefined;
    // The type is tested before the "in" operator, which throws on a value that is not an object.
    // PHP writes an empty array as [], so a site without any authentication method may send a list
    // here.
    if (auth && typeof auth === 'object' && !Array.isArray(auth) && 'application-passwords' in auth)
      return passed('application_passwords');
    return failed(
      'application_passwords',
      'WordPress does not offer application passwords, so readers cannot sign in: serve WordPress over ' +
        "https, or for a trial on plain http set define('WP_ENVIRONMENT_TYPE', 'local') in its wp-config.php " +
        '(a security plugin may also turn them off).',
    );
  }

  private async serviceAccount(usable: boolean): Promise<CheckResult> {
    const name = 'service_account';
    // Without application passwords the sign-in below could not succeed, so the result names that
    // cause and saves the request.
    if (!usable)
      return failed(
        name,
        'Guests cannot comment: the service account needs application passwords (see above).',
      );
    try {
      const me = await this.upstream.rest<{ roles?: string[] }>('wp/v2/users/me', {
        query: { context: 'edit', _fields: 'id,roles' },
        authorization: basicAuth(this.settings.serviceUser, this.settings.servicePassword),
      });
      const roles = Array.isArray(me.body.roles) ? me.body.roles : [];
      // One of the two roles is enough to fail, even when the account also holds a lesser one.
      if (roles.some((role) => role === 'administrator' || role === 'editor'))
        return failed(
          name,
          `The service account ${this.settings.serviceUser} may moderate comments, so WordPress publishes ` +
            'guest comments unchecked: give it the Subscriber role.',
        );
      return passed(name);
    } catch (error) {
      if (error instanceof UpstreamError)
        return failed(
          name,
          `WordPress refuses the service account ${this.settings.serviceUser} (${error.status} ${error.code}), so ` +
            'guests cannot comment: create an application password in its WordPress profile and set it as ' +
            'SITE_WORDPRESS_SERVICE_PASSWORD.',
        );
      return failed(name, `The service account could not be checked (${why(error)}).`);
    }
  }

  private async termsPage(): Promise<CheckResult> {
    const name = 'terms_page';
    const slug = this.settings.termsSlug;
    try {
      const pages = await this.upstream.rest<unknown[]>('wp/v2/pages', {
        query: { slug, _fields: 'id' },
        fresh: true,
      });
      // For an unknown slug WordPress answers with an empty list and not with an error, so the
      // length decides.
      if (Array.isArray(pages.body) && pages.body.length > 0) return passed(name);
      return failed(
        name,
        `WordPress has no published page with the slug "${slug}", so the app's terms prompt opens an empty ` +
          'page: publish the terms as a page with that slug (or set SITE_WORDPRESS_TERMS_SLUG to the slug the app names).',
      );
    } catch (error) {
      return failed(name, `The terms page could not be checked (${why(error)}).`);
    }
  }

  /**
   * WordPress tells its discussion settings to no one but an administrator; its comment form tells them
   * to anyone. An empty comment, posted as a guest, is refused by the first setting that applies, and
   * nothing is written.
   */
  private async discussion(): Promise<CheckResult> {
    const name = 'discussion_settings';
    try {
      const posts = await this.upstream.rest<{ id: number; comment_status: string }[]>('wp/v2/posts', {
        query: { per_page: 20, _fields: 'id,comment_status' },
        fresh: true,
      });
      // The probe needs a post that takes comments, because a closed one is refused before the two
      // settings come into play. It is looked for among at most 20 posts.
      const open = posts.body.find((post) => post.comment_status === 'open');
      // No post open for comments to tell by.
      if (!open) return passed(name);
      const answer = await this.upstream.page('/wp-comments-post.php', {
        method: 'POST',
        form: { comment_post_ID: String(open.id), comment: '', author: '', email: '' },
      });
      const registration = answer.status === 403 && /logged in to comment/i.test(answer.text);
      // Null means not known: when login is required, WordPress refuses before it looks at name
      // and e-mail. With a 403 that asks for login, registration is true, this is null, and the
      // second comparison below is skipped.
      const nameEmail = registration ? null : /fill the required fields/i.test(answer.text);
      // Both settings are compared before answering, so one problem line can name two corrections.
      const mismatches: string[] = [];
      if (registration !== this.settings.commentRegistration)
        mismatches.push(
          `"Users must be registered and logged in to comment" is ${registration ? 'on' : 'off'}: ` +
            `set SITE_WORDPRESS_COMMENT_REGISTRATION=${registration}`,
        );
      if (nameEmail !== null && nameEmail !== this.settings.requireNameEmail)
        mismatches.push(
          `"Comment author must fill out name and email" is ${nameEmail ? 'on' : 'off'}: ` +
            `set SITE_WORDPRESS_REQUIRE_NAME_EMAIL=${nameEmail}`,
        );
      if (mismatches.length === 0) return passed(name);
      return failed(
        name,
        `The gateway's mirror of WordPress's discussion settings is out of date, so guests meet other rules ` +
          `in the app: ${mismatches.join('; ')}.`,
      );
    } catch (error) {
      return failed(name, `The discussion settings could not be checked (${why(error)}).`);
    }
  }
}
