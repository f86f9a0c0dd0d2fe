import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { AnswerCache } from '../answer-cache';

/**
 * Origins of the app on a device: Capacitor serves it from https://localhost on Android (its default
 * scheme) and capacitor://localhost on iOS; the other two are the older and the plain-http schemes.
 */
export const DEVICE_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
];

export interface CorsCompressionOptions {
  /** Origins whose pages may call the site; '*' allows any. */
  origins: readonly string[] | '*';
  /** Kept answers, compressed once per encoding. */
  answers: AnswerCache | null;
}

export const corsCompression = fastifyPlugin(
  async (app: FastifyInstance, options: CorsCompressionOptions) => {
    const { origins, answers } = options;
    await app.register(cors, {
      origin: origins === '*' ? '*' : [...origins],
      credentials: origins !== '*',
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-WP-Nonce'],
      exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link', 'Allow', 'Content-Disposition'],
      maxAge: 600,
    });
    // Answers and build files go out compressed to every client that accepts it. Small answers are
    // compressed in one synchronous call: a zlib stream per answer costs more than the compression.
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip', 'deflate'],
      syncThreshold: 32 * 1024,
      ...(answers ? { zlib: answers.zlib } : {}),
    });
  },
  { name: 'site-cors-compression' },
);
