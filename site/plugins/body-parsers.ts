import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { MULTIPART_BODY_LIMIT, MULTIPART_OPTIONS, parseForm, readMultipart } from '../forms';

/**
 * Bodies are form-encoded, multipart or JSON; anything else is refused as an unsupported type.
 * Form encoding goes through @fastify/formbody with the site's own reader: node's querystring,
 * its default, takes a broken percent-escape (a cut UTF-8 sequence, "%zz") as text instead of refusing it.
 * Multipart goes through @fastify/multipart, read whole into fields and files before validation; its
 * limits are answered as the site's 413 record (see readMultipart for the two checks kept here).
 */
export const bodyParsers = fastifyPlugin(
  async (app: FastifyInstance, options: { bodyLimit: number }) => {
    const { bodyLimit } = options;
    app.removeContentTypeParser('text/plain');
    await app.register(formBody, { bodyLimit, parser: parseForm });
    // The largest contact form (its files at their most, with its fields and framing) fits.
    const multipartLimit = Math.max(bodyLimit, MULTIPART_BODY_LIMIT);
    await app.register(multipart, MULTIPART_OPTIONS);
    // A form sent without a body is an empty form, as the routes' schemas describe it. One synchronous
    // hook, as it runs for every request, reads included.
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.isMultipart()) {
        readMultipart(request, multipartLimit).then((body) => {
          request.body = body;
          done();
        }, done);
        return;
      }
      if ((request.body === undefined || request.body === null) && request.routeOptions.schema?.body)
        request.body = {};
      done();
    });
  },
  { name: 'site-body-parsers' },
);
