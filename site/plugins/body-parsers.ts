import formBody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SiteError } from '../errors';
import { multipartBoundary, parseForm, parseMultipart } from '../forms';

/**
 * Bodies are form-encoded, multipart or JSON; anything else is refused as an unsupported type.
 * Form encoding goes through @fastify/formbody with the site's own reader: node's querystring,
 * its default, passes a broken percent-escape on as it stands instead of refusing the body.
 * Multipart keeps the site's own parser: it reads the whole body before the route runs, so a form
 * cut before its closing boundary is refused whole, and the app's forms carry their files beside
 * their fields in one small body.
 */
export const bodyParsers = fastifyPlugin(
  async (app: FastifyInstance, options: { bodyLimit: number }) => {
    const { bodyLimit } = options;
    app.removeContentTypeParser('text/plain');
    await app.register(formBody, { bodyLimit, parser: parseForm });
    app.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit },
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
