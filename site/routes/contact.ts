import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { formFiles } from '../forms';
import { IdParams } from '../schemas';

/** The submitted text fields of a multipart or a form-encoded body. */
function submittedFields(request: FastifyRequest): Map<string, string> {
  const fields = new Map<string, string>();
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string') fields.set(key, value);
      // A group of checkboxes sends its name once per ticked box; the mail lists them all.
      else if (Array.isArray(value)) fields.set(key, value.join(', '));
    }
  }
  return fields;
}

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  app.post(
    '/wp-json/contact-form-7/v1/contact-forms/:id(^\\d{1,12}$)/feedback',
    // The fields are the form's own, named by its owner: the source checks them.
    { schema: { params: IdParams('id') } },
    async (request) => {
      const values = submittedFields(request);
      return ctx.source.forms.submit(Number(request.params.id), values, formFiles(request.body));
    },
  );
};
