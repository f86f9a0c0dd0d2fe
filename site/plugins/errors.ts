import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SiteError, errorRecord, invalidParam, noRoute } from '../errors';
import { WHY_KEYWORD } from '../schemas';
import { drainRefusedBody } from './slow-clients';

interface Known {
  status: number;
  code: string;
  message: string;
}

/** Status and code of the framework's own request errors. */
function frameworkError(error: FastifyError): Known | null {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'rest_body_too_large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'rest_unsupported_media_type',
        message: 'The body has a media type that this site does not read.',
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'rest_invalid_json', message: 'The JSON body could not be read.' };
    default:
      return {
        status,
        code: status === 400 ? 'rest_invalid_body' : 'rest_bad_request',
        message: 'The request could not be read.',
      };
  }
}

/** The parameter a schema failure is about: the property it names, or the one it stands at. */
function parameterOf(issue: FastifySchemaValidationError): string {
  const missing = (issue.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  const at = issue.instancePath.split('/').filter((part) => part !== '');
  return at.length > 0 ? at.join('.') : 'request';
}

/** The refusal text the failing part of the schema carries, the deepest one along its path. */
function whyOf(schema: unknown, schemaPath: string): string | undefined {
  let at = schema as Record<string, unknown> | undefined;
  let why: string | undefined;
  for (const step of schemaPath.replace(/^#\/?/, '').split('/')) {
    if (!at || typeof at !== 'object') break;
    if (typeof at[WHY_KEYWORD] === 'string') why = at[WHY_KEYWORD] as string;
    at = at[step] as Record<string, unknown> | undefined;
  }
  return why;
}

const DEFAULT_WHY: Record<string, string> = { required: 'is required', maxLength: 'is too long' };

/**
 * A schema's refusal as WordPress words it: a bad query or body value is a 400 `rest_invalid_param`
 * naming the parameter; a path that does not fit its route (an id that is not a number) is no route.
 */
function validationError(error: FastifyError, request: FastifyRequest): SiteError | null {
  if (!error.validation || error.validation.length === 0) return null;
  if (error.validationContext === 'params') return noRoute();
  const issue = error.validation[0];
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined;
  const part =
    error.validationContext === 'querystring'
      ? schemas?.querystring
      : schemas?.[error.validationContext ?? ''];
  const why =
    (issue.keyword === 'required' ? undefined : whyOf(part, issue.schemaPath)) ??
    DEFAULT_WHY[issue.keyword] ??
    'is invalid';
  return invalidParam(parameterOf(issue), why);
}

function sendKnown(reply: FastifyReply, known: Known): FastifyReply {
  return reply.code(known.status).send(errorRecord(known.status, known.code, known.message));
}

/** Server option: requests the router cannot take (a malformed address, …) get a record too. */
export function frameworkErrors(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  void sendKnown(
    reply,
    frameworkError(error) ?? {
      status: 400,
      code: 'rest_bad_request',
      message: 'The request could not be read.',
    },
  );
}

/** Every failure leaves as the site's error record `{code, message, data: {status}}`. */
export const errorPlugin = fastifyPlugin(
  async (app: FastifyInstance) => {
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      const site = error instanceof SiteError ? error : validationError(error, request);
      if (site) return sendKnown(reply, site);
      const known = frameworkError(error);
      if (known?.status === 413) {
        // The client reads only once it has sent its body: it gets to, up to a bound, then the socket goes.
        await drainRefusedBody(request.raw);
        reply.header('connection', 'close');
      }
      if (known) return sendKnown(reply, known);
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
      return sendKnown(reply, {
        status: 500,
        code: 'internal_error',
        message: 'The site could not answer this request.',
      });
    });
  },
  { name: 'site-errors' },
);
