import zlib from 'node:zlib';
import type {
  FastifyInstance,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's GET answer is the same for every guest until the source's data changes. */
    keepAnswer?: boolean;
  }
}

/** Route options of a read route whose answers may be kept. */
export const KEEP_ANSWER: RouteShorthandOptions = { config: { keepAnswer: true } };

/** Distinct addresses kept. */
const MAX_ENTRIES = 300;
/** Bigger answers are built afresh each time rather than held. */
const MAX_BODY_BYTES = 64 * 1024;

interface Answer {
  /** Headers the route set, such as the content type and X-WP-Total; CORS and compression stay per request. */
  headers: Record<string, string | number | string[]>;
  body: Buffer;
}

interface Pending {
  key: string;
  version: number;
  before: Record<string, unknown>;
}

type Compressor = (input: Buffer, options?: object) => Buffer;

/**
 * Finished answers of public read routes, dropped as a whole whenever the source's version moves.
 * The compression plugin still negotiates each request; the compressed bytes of a kept body are
 * made once per encoding.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  private readonly compressed = new WeakMap<Buffer, Map<string, Buffer>>();
  private seen = Number.NaN;

  /** Stands in for node:zlib in the compression plugin: kept bodies are compressed once. */
  readonly zlib = {
    brotliCompressSync: this.once('br', zlib.brotliCompressSync),
    gzipSync: this.once('gzip', zlib.gzipSync),
    deflateSync: this.once('deflate', zlib.deflateSync),
  };

  constructor(private readonly sourceVersion: () => number) {}

  get size(): number {
    return this.answers.size;
  }

  /** The source's version now; every answer kept under another one is dropped. */
  version(): number {
    const version = this.sourceVersion();
    if (version !== this.seen) {
      this.answers.clear();
      this.seen = version;
    }
    return version;
  }

  get(key: string): Answer | undefined {
    const answer = this.answers.get(key);
    if (answer) {
      // Most recently used last, so the oldest go first.
      this.answers.delete(key);
      this.answers.set(key, answer);
    }
    return answer;
  }

  set(key: string, answer: Answer): void {
    this.answers.delete(key);
    this.answers.set(key, answer);
    this.compressed.set(answer.body, new Map());
    if (this.answers.size > MAX_ENTRIES) this.answers.delete(this.answers.keys().next().value!);
  }

  private once(encoding: string, compress: Compressor): Compressor {
    return (input, options) => {
      const kept = this.compressed.get(input);
      if (!kept) return compress(input, options);
      let output = kept.get(encoding);
      if (!output) {
        output = compress(input, options);
        kept.set(encoding, output);
      }
      return output;
    };
  }
}

/**
 * The address an answer is kept under: the app stamps each request with `t=<time>` so that no
 * cache between it and the site answers for the site; the site's answers never depend on it.
 */
export function answerKey(url: string): string {
  const mark = url.indexOf('?');
  // Most addresses carry no stamp: they are their own key.
  if (mark < 0 || !url.includes('t=', mark)) return url;
  const query = new URLSearchParams(url.slice(mark + 1));
  query.delete('t');
  const rest = query.toString();
  return rest ? `${url.slice(0, mark)}?${rest}` : url.slice(0, mark);
}

/** Answers that may differ per user are never kept nor served from the cache. */
const personal = (request: FastifyRequest): boolean =>
  request.headers.authorization !== undefined || request.headers.cookie !== undefined;

const asList = <T>(hook: T | T[] | undefined): T[] =>
  hook === undefined ? [] : Array.isArray(hook) ? hook : [hook];

/**
 * Serves and keeps the answers of routes with `keepAnswer`. Its hooks are the route's own, so other
 * routes pay nothing: they run after every onRequest and preHandler hook of the site (CORS, test
 * hooks), and hand the body on before compression, so both still apply to each request.
 */
export const answerCache = fastifyPlugin(async (app: FastifyInstance, options: { cache: AnswerCache }) => {
  const { cache } = options;
  const pending = new WeakMap<FastifyRequest, Pending>();

  const serve: preHandlerHookHandler = (request, reply, done) => {
    if (request.method !== 'GET' || personal(request)) return done();
    const version = cache.version();
    const key = answerKey(request.url);
    const answer = cache.get(key);
    // Answered here: the rest of the chain is not run.
    if (answer) return void reply.headers(answer.headers).send(answer.body);
    // A fresh copy already: what CORS and the security headers set before the route.
    pending.set(request, { key, version, before: reply.getHeaders() });
    done();
  };

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    const miss = pending.get(request);
    // Only whole answers built without a write in between; errors are built afresh.
    if (!miss || reply.statusCode !== 200 || typeof payload !== 'string' || cache.version() !== miss.version)
      return done(null, payload);
    const body = Buffer.from(payload);
    if (body.length > MAX_BODY_BYTES) return done(null, payload);
    const headers: Answer['headers'] = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && value !== miss.before[name]) headers[name] = value;
    }
    cache.set(miss.key, { headers, body });
    // The kept buffer itself goes on, so that its compressed forms are made once.
    done(null, body);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.keepAnswer || !asList(route.method).includes('GET')) return;
    route.preHandler = [...asList(route.preHandler), serve];
    // Before the compression's own hook, which the route already carries.
    route.onSend = [keep, ...asList(route.onSend)];
  });
});
