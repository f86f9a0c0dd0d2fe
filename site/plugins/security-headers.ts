import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts and of its inline event handlers (the stylesheet's `onload`). */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((body) => body.trim() !== '');
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(
    (match) => match[1] ?? match[2],
  );
  return { scripts: [...new Set(scripts.map(sha256))], handlers: [...new Set(handlers.map(sha256))] };
}

export interface PagePolicyOptions {
  /** The built app's index.html: its inline scripts are allowed by their hashes, nothing else inline. */
  indexHtml: string;
  /** Who may frame the app's pages, as CSP sources ('none', 'self', https://portal.example). */
  frameAncestors: readonly string[];
  /** Origins the app calls besides its own (the REST root when it lies elsewhere). */
  connectTo: readonly string[];
}

/**
 * The app's pages run their own scripts only; the site's markup they show is never code. Pictures,
 * video, sound and embedded players of post bodies come from anywhere, as the site's authors link them.
 */
export function appPagePolicy(options: PagePolicyOptions): string {
  const { scripts, handlers } = inlineHashes(options.indexHtml);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])]],
    // Ionic's components and the app's screens set styles at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ['*', 'data:', 'blob:']],
    ['media-src', ['*', 'data:', 'blob:']],
    ['frame-src', ['*']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...options.connectTo]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', [...options.frameAncestors]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

export interface SecurityHeadersOptions {
  /** The policy of the app's pages; none while no app is built. */
  pagePolicy: string | null;
  /** Whether an answer is one of the app's pages. */
  isAppPage: (request: FastifyRequest, reply: FastifyReply) => boolean;
}

/**
 * The headers every answer carries, in the order they are sent. The referrer keeps its origin
 * across sites, which embedded players ask for; paths stay home. The app on a device is another
 * origin that shows the site's pictures and calls it. Framing is governed by the page policy's
 * frame-ancestors alone; a strict-transport header is for the owner's https proxy to give, plain
 * http being the demo's default.
 */
export const EVERY_ANSWER: readonly (readonly [string, string])[] = [
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/**
 * The headers of every answer, set once per request from a fixed list; the app's own pages get
 * their content policy.
 */
export const securityHeaders = fastifyPlugin(async (app, options: SecurityHeadersOptions) => {
  app.addHook('onRequest', (_request, reply, done) => {
    // On the raw answer, as they go out before any header a route or plugin adds.
    const raw = reply.raw;
    for (const [name, value] of EVERY_ANSWER) raw.setHeader(name, value);
    done();
  });
  const policy = options.pagePolicy;
  if (!policy) return;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (options.isAppPage(request, reply)) reply.header('content-security-policy', policy);
    done(null, payload);
  });
});
