import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SiteContext } from '../context';
import { SiteError } from '../errors';

/** The submitted fields, from a multipart or a form-encoded body; files are read and dropped. */
async function submittedFields(request: FastifyRequest): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  if (request.isMultipart()) {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          part.file.resume();
          continue;
        }
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
      }
    } catch (error) {
      if (
        error instanceof Error &&
        'statusCode' in error &&
        (error as { statusCode: number }).statusCode === 413
      )
        throw error;
      throw new SiteError(400, 'rest_invalid_body', 'The form data could not be read.');
    }
    return fields;
  }
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === 'string') fields.set(key, value);
    }
  }
  return fields;
}

export function contactRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.post<{ Params: { id: string } }>(
    '/wp-json/contact-form-7/v1/contact-forms/:id(^\\d{1,12}$)/feedback',
    async (request) => {
      const values = await submittedFields(request);
      return ctx.source.forms.submit(Number(request.params.id), values);
    },
  );
}
