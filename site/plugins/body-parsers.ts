import formBody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SiteError } from '../errors';
import { MULTIPART_BODY_LIMIT, multipartBoundary, parseForm, parseMultipart } from '../forms';

/**
 * Bodies are form-encoded, multipart or JSON; anything else is refused as an unsupported type.
 * Form encoding goes through @fastify/formbody with the site's own reader: node's querystring,
 * its default, takes a broken percent-escape (a cut UTF-8 sequence, "%zz") as text instead of refusing it.
 * Multipart keeps the site's own parser: the app's forms are small and read whole, with their limits
 * (parts, field and file sizes, number of files) answered as the site's 413 record and a form cut
 * before its closing boundary refused as a whole; busboy's streaming in @fastify/multipart brings
 * nothing to bodies of this size.
 */
export const bodyParsers = fastifyPlugin(
  async (app: FastifyInstance, options: { bodyLimit: number }) => {
    const { bodyLimit } = options;
    app.removeContentTypeParser('text/plain');
    await app.register(formBody, { bodyLimit, parser: parseForm });
    // The largest contact form (its files at their most, with its fields and framing) fits.
    const multipartLimit = Math.max(bodyLimit, MULTIPART_BODY_LIMIT);
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: multipartLimit },
      (request, body, done) => {
        const boundary = multipartBoundary(request.headers['content-type']);
        if (!boundary)
          return done(new SiteError(400, 'rest_invalid_body', 'The form data has no boundary.'), undefined);
        try {
          done(null, parseMultipart(body as Buffer, boundary));
        } catch (error) {
          done(error as Error, undefined);
        }
      },
    );
    // A form sent without a body is an empty form, as the routes' schemas describe it.
    app.addHook('preValidation', async (request) => {
      if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
        request.body = {};
    });
  },
  { name: 'site-body-parsers' },
);
