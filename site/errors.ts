/** A failure answered as the site's error record `{code, message, data: {status}}`. */
export class SiteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorRecord {
  code: string;
  message: string;
  data: { status: number };
}

export function errorRecord(status: number, code: string, message: string): ErrorRecord {
  return { code, message, data: { status } };
}

/**
 * why completes the sentence after the name: invalidParam('page') reads "Invalid parameter(s):
 * page is invalid." The error is returned, so the caller has to throw it.
 */
export function invalidParam(name: string, why = 'is invalid'): SiteError {
  return new SiteError(400, 'rest_invalid_param', `Invalid parameter(s): ${name} ${why}.`);
}

/**
 * A function and not a shared constant, so each call gives a new error with its own stack.
 */
export const noRoute = (): SiteError =>
  new SiteError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

export const invalidPostId = (): SiteError => new SiteError(404, 'rest_post_invalid_id', 'Invalid post ID.');
