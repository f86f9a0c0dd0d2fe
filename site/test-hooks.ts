/*
 * Lets browser tests break the site on purpose and look at what it received. One TestHooks object
 * holds the faults, the offline switches and the request log; the onRequest hook consults it ahead
 * of the site's handlers, while the `/__test/` routes change and report it. A REST request is
 * logged first, then dropped, delayed, held, answered by a fault or passed on untouched; the names
 * of its body fields join the log entry later, once the body is parsed. The `/__test/` routes lie
 * outside the REST prefix, so no fault reaches them and a test can still undo a switch that cuts
 * off the rest.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { SiteContext } from './context';
import { SiteError, errorRecord, invalidParam } from './errors';
import { text, wholeNumber, type Fields } from './params';
import type { DemoControls } from './sources/source';
import { normalEndpoint } from './push/routes';
import { DemoCaptchaVerifier, DemoFacebookVerifier } from './verifiers';

export type FaultMode = 'fail' | 'delay' | 'malformed' | 'html' | 'not-object' | 'hang';
/**
 * Must list the same modes as FaultMode: the compiler refuses a foreign name here but not a
 * forgotten one, which addFault would then reject at run time.
 */
const MODES = new Set<FaultMode>(['fail', 'delay', 'malformed', 'html', 'not-object', 'hang']);

/**
 * `path` is stored without slashes at its ends or the wp-json prefix, and a final `*` makes it a
 * prefix match. `status`, `code` and `message` matter only to "fail", `ms` only to "delay" and
 * `value` only to "not-object".
 */
export interface Fault {
  path: string;
  mode: FaultMode;
  status: number;
  code: string;
  message: string;
  ms: number;
  /** Requests still affected; null for no limit. */
  times: number | null;
  value: unknown;
}

interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  auth: boolean;
  fields?: string[];
}

const MAX_LOG = 2000;
const MAX_DELAY_MS = 600_000;
const REST_PREFIX = '/wp-json/';

/**
 * The order matters: leading slashes go first so that the anchored `wp-json/` can match.
 * "/wp-json/wp/v2/posts/" becomes "wp/v2/posts", the same form for stored faults and incoming
 * requests.
 */
const normalisePath = (path: string): string =>
  path
    .replace(/^\/+/, '')
    .replace(/^wp-json\//, '')
    .replace(/\/+$/, '');

/** Fault switches and records for the browser tests; none of it is in the production server. */
export class TestHooks {
  /**
   * Newest first; matchFault takes the first hit, so the order decides which of two overlapping
   * faults applies.
   */
  faults: Fault[] = [];
  offline = false;
  /** The whole site unreachable: its app files and pictures too, not only its REST routes. */
  down = false;
  readonly requests: LoggedRequest[] = [];
  readonly playerMessages: unknown[] = [];
  private readonly held = new Set<Socket>();
  /**
   * Carries the log entry from onRequest to noteFields. The weak keys let finished requests be
   * collected.
   */
  private readonly logged = new WeakMap<FastifyRequest, LoggedRequest>();

  constructor(
    private readonly ctx: SiteContext,
    readonly facebook: DemoFacebookVerifier | null,
    readonly captcha: DemoCaptchaVerifier | null,
  ) {}

  /** Lets go of every request held by "hang" or by the offline switch. */
  releaseHeld(): void {
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  /**
   * The two record lists are emptied in place because their fields are readonly. Held connections
   * are let go first, so no request from the previous test stays open into the next.
   */
  reset(): void {
    this.releaseHeld();
    this.faults = [];
    this.offline = false;
    this.down = false;
    this.requests.length = 0;
    this.playerMessages.length = 0;
    this.facebook?.clear();
    this.captcha?.clear();
    this.ctx.runtime.maintenance = '';
    this.ctx.source.demo?.reseed();
    this.ctx.source.forget?.();
    for (const reset of this.ctx.runtime.resets) reset();
  }

  private matchFault(path: string): Fault | undefined {
    const target = normalisePath(path);
    return this.faults.find((f) =>
      f.path.endsWith('*') ? target.startsWith(f.path.slice(0, -1)) : target === f.path,
    );
  }

  /**
   * Hijacking tells Fastify that the reply is taken care of here, so it sends nothing and the
   * client keeps waiting. The socket is remembered until it closes or releaseHeld destroys it.
   */
  private hold(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const socket = request.raw.socket as Socket | undefined;
    if (socket && typeof socket.destroy === 'function') {
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
    }
  }

  /** Like an unreachable site: the connection drops without an answer. */
  private drop(request: FastifyRequest, reply: FastifyReply): void {
    const socket = request.raw.socket as Socket | undefined;
    reply.hijack();
    socket?.destroy();
  }

  /** Runs first on every request: logs REST calls and applies the switches. */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const url = request.raw.url ?? '/';
    // The test routes stay reachable while the site is down; otherwise nothing could switch it
    // back on.
    if (this.down && !url.startsWith('/__test')) return this.drop(request, reply);
    // The bare "/wp-json" is shorter than the prefix, so the slice below turns it into an empty
    // path, like "/wp-json/".
    if (!url.startsWith(REST_PREFIX) && url !== '/wp-json') return;
    const [pathPart, queryPart = ''] = url.split('?', 2);
    const path = pathPart.slice(REST_PREFIX.length);

    if (request.method !== 'OPTIONS') {
      const entry: LoggedRequest = {
        method: request.method,
        path,
        query: Object.fromEntries(new URLSearchParams(queryPart)),
        auth: typeof request.headers.authorization === 'string' && request.headers.authorization !== '',
      };
      // Logged before the offline check, so a test also sees the attempts made while the site was
      // offline.
      this.requests.push(entry);
      if (this.requests.length > MAX_LOG) this.requests.shift();
      this.logged.set(request, entry);
    }

    if (this.offline) return this.drop(request, reply);
    // A preflight is neither logged nor counted against a fault, so `times` covers only the real
    // requests. The offline switch above still drops it.
    if (request.method === 'OPTIONS') return;

    const fault = this.matchFault(path);
    if (!fault) return;
    // Counted before the fault is carried out, so overlapping requests each use up one turn. With
    // `times` 2 the first request leaves 1; the second reaches 0 and removes the fault from the
    // list, yet still gets it through the local variable.
    if (fault.times !== null) {
      fault.times--;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    switch (fault.mode) {
      // Sends no reply: after the wait the request goes on to its normal handler and gets the real
      // answer, only late.
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'hang':
        this.hold(request, reply);
        return;
      case 'fail':
        reply
          .code(fault.status)
          .type('application/json; charset=utf-8')
          .send(errorRecord(fault.status, fault.code, fault.message));
        return;
      // Status and content type promise JSON, but the text breaks off, so the client fails only
      // when it parses the body.
      case 'malformed':
        reply.code(200).type('application/json; charset=utf-8').send('{"id": 1, "title": ');
        return;
      case 'html':
        reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html><head><title>Error</title></head><body><h1>There has been a critical error on this website.</h1></body></html>',
          );
        return;
      // Well-formed JSON of an unexpected shape: the default value "x" arrives as a JSON string
      // where the client expects an object.
      case 'not-object':
        reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fault.value));
        return;
    }
  }

  /** Adds the names (never the values) of the body fields to the log entry. */
  noteFields(request: FastifyRequest): void {
    // Runs as a preHandler because the body is not parsed yet in onRequest. Requests without a log
    // entry, such as those to the test routes, are passed over.
    const entry = this.logged.get(request);
    if (entry && request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)) {
      entry.fields = Object.keys(request.body as object);
    }
  }

  addFault(body: Fields): Fault {
    // "/wp-json/" is reduced to an empty path and refused below; "*" is the way to hit the whole
    // REST interface.
    const path = normalisePath(text(body, 'path') ?? '');
    if (path === '')
      throw new SiteError(400, 'rest_invalid_param', 'A fault needs a path, e.g. wp/v2/m_config.');
    const mode = text(body, 'mode') as FaultMode | undefined;
    if (!mode || !MODES.has(mode))
      throw new SiteError(400, 'rest_invalid_param', `mode must be one of ${[...MODES].join(', ')}.`);
    const status = wholeNumber(body, 'status', 500, 100);
    if (status > 599) throw new SiteError(400, 'rest_invalid_param', 'status must be an HTTP status.');
    // Read as text first to tell a missing or empty `times`, which means no limit, from a given
    // number.
    const timesText = text(body, 'times');
    const fault: Fault = {
      path,
      mode,
      status,
      code: text(body, 'code') || 'test_fault',
      message: text(body, 'message') || 'A fault switched on by the tests.',
      ms: Math.min(MAX_DELAY_MS, wholeNumber(body, 'ms', 1000)),
      times: timesText === undefined || timesText === '' ? null : wholeNumber(body, 'times', 1, 1),
      value: body.value === undefined ? 'x' : body.value,
    };
    this.faults = [fault, ...this.faults.filter((f) => f.path !== path)];
    return fault;
  }
}

function testHookRoutes(app: FastifyInstance, ctx: SiteContext, hooks: TestHooks): void {
  const body = (request: FastifyRequest): Fields => {
    const value = request.body;
    return value && typeof value === 'object' ? (value as Fields) : {};
  };
  const ok = { ok: true };

  app.post('/__test/reset', async () => {
    hooks.reset();
    return ok;
  });

  app.post('/__test/maintenance', async (request) => {
    const value = body(request).text;
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new SiteError(400, 'rest_invalid_param', 'text must be a string or null.');
    }
    // A missing or null `text` ends maintenance, as the empty string stands for normal service.
    ctx.runtime.maintenance = value ?? '';
    return { maintenance: ctx.runtime.maintenance };
  });

  app.post('/__test/fault', async (request) => hooks.addFault(body(request)));
  app.get('/__test/faults', async () => hooks.faults);
  // Requests caught by "hang" are cut as well, since removing the fault alone would leave them
  // waiting. The offline switches stay as they are.
  app.post('/__test/faults/clear', async () => {
    hooks.faults = [];
    hooks.releaseHeld();
    return ok;
  });

  app.post('/__test/offline', async (request) => {
    // `offline` and `down` are separate switches: turning one off leaves the other on, so
    // `everything` must be sent the same way both times.
    const { on, everything = false } = body(request);
    if (typeof on !== 'boolean' || typeof everything !== 'boolean')
      throw new SiteError(400, 'rest_invalid_param', 'on and everything must be true or false.');
    // `everything`: the app's files as well, as a browser finds a site that is down.
    if (everything) hooks.down = on;
    else hooks.offline = on;
    if (!on) hooks.releaseHeld();
    return { offline: hooks.offline, down: hooks.down };
  });

  app.post('/__test/facebook-token', async (request) => {
    if (!hooks.facebook)
      throw new SiteError(409, 'test_unavailable', 'The site runs with another Facebook verifier.');
    const b = body(request);
    const { token, profile } = hooks.facebook.mint({
      id: text(b, 'id'),
      name: text(b, 'name'),
      email: text(b, 'email'),
    });
    return { token, ...profile };
  });

  app.post('/__test/captcha-token', async () => {
    if (!hooks.captcha)
      throw new SiteError(409, 'test_unavailable', 'The site runs with another captcha verifier.');
    return { token: hooks.captcha.mint() };
  });

  // Checked at each request rather than at registration, so the plugin also loads with a source
  // that has no demo controls; only the routes that need them answer 409.
  const demo = (): DemoControls => {
    if (!ctx.source.demo)
      throw new SiteError(409, 'test_unavailable', 'The site serves content it cannot change.');
    return ctx.source.demo;
  };
  app.get('/__test/settings', async () => demo().options());
  app.post('/__test/settings', async (request) => {
    const b = body(request);
    const controls = demo();
    // Goes by the source's own keys, so unknown names in the body are ignored and options left out
    // keep their value.
    for (const key of controls.optionKeys()) {
      if (b[key] === undefined) continue;
      if (typeof b[key] !== 'boolean')
        throw new SiteError(400, 'rest_invalid_param', `${key} must be true or false.`);
      controls.setOption(key, b[key]);
    }
    return controls.options();
  });

  app.get('/__test/outbox', async () => demo().outbox());

  app.get('/__test/requests', async () => hooks.requests);
  app.delete('/__test/requests', async () => {
    hooks.requests.length = 0;
    return ok;
  });

  app.get('/__test/player-messages', async () => hooks.playerMessages);
  app.post('/__test/player-messages', async (request) => {
    // `at` comes last so that a field of that name in the message cannot replace the site's own
    // time.
    hooks.playerMessages.push({ ...body(request), at: new Date(ctx.now()).toISOString() });
    if (hooks.playerMessages.length > MAX_LOG) hooks.playerMessages.shift();
    return ok;
  });
  app.delete('/__test/player-messages', async () => {
    hooks.playerMessages.length = 0;
    return ok;
  });

  app.get('/__test/comments', async (request) =>
    demo().allComments(wholeNumber(request.query as Fields, 'post', 0, 1)),
  );

  app.post('/__test/approve', async (request) => {
    const id = wholeNumber(body(request), 'id', 0, 1);
    if (!demo().approve(id)) throw new SiteError(404, 'rest_comment_invalid_id', 'Invalid comment ID.');
    return ok;
  });
}

/** What the browser tests send a post with and read of what the site keeps for a browser. */
function pushHookRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const push = ctx.push;
  // Without push the routes are not registered at all.
  if (!push) return;
  app.post('/__test/push/notify', async (request) => {
    const post = wholeNumber(request.body as Fields, 'post', 0, 1);
    if (!post) throw invalidParam('post', 'is required');
    return push.notify(post);
  });
  app.post('/__test/push/reset', async () => {
    await push.store.clear();
    return true;
  });
  app.post('/__test/push/subscription', async (request) => {
    const endpoint = normalEndpoint(text(request.body as Fields, 'endpoint') ?? '');
    // An unknown endpoint is an ordinary answer here, so a test can check that a subscription is
    // gone without handling an error.
    return (await push.store.find(endpoint)) ?? { missing: true };
  });
}

/**
 * The test hooks as a plugin, added by the site's test set-up and its development start only: the
 * switches run first on every request and the `/__test/` routes answer beside the site's own.
 */
export const testHooks = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.site;
    // Only the demo verifiers can mint tokens; with any other one the value is null and the token
    // routes answer 409.
    const facebook = ctx.facebook instanceof DemoFacebookVerifier ? ctx.facebook : null;
    const captcha = ctx.captcha instanceof DemoCaptchaVerifier ? ctx.captcha : null;
    const hooks = new TestHooks(ctx, facebook, captcha);
    // fastifyPlugin lifts the usual encapsulation, so these hooks also run for the site's own
    // routes and not just for those added below.
    app.addHook('onRequest', (request, reply) => hooks.onRequest(request, reply));
    app.addHook('preHandler', async (request) => hooks.noteFields(request));
    // A held connection would keep the server from finishing its close, so it is cut before the
    // server starts waiting for open requests.
    app.addHook('preClose', async () => hooks.releaseHeld());
    testHookRoutes(app, ctx, hooks);
    pushHookRoutes(app, ctx);
  },
  { name: 'site-test-hooks', dependencies: ['site-context'] },
);
