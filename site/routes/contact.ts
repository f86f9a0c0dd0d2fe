import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteContext } from '../context';
import { formFiles } from '../forms';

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

export function contactRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.post<{ Params: { id: string } }>(
    '/wp-json/contact-form-7/v1/contact-forms/:id(^\\d{1,12}$)/feedback',
    async (request) => {
      const values = submittedFields(request);
      return ctx.source.forms.submit(Number(request.params.id), values, formFiles(request.body));
    },
  );
}
