import { ErrorValue, errorCode } from './rest.records';

/** The gateway's records for a WordPress it cannot reach or that fails: for the reader, no connection. */
const UPSTREAM_DOWN = new Set(['upstream_unreachable', 'upstream_timeout', 'upstream_error']);

/** A failed request that got no answer: no connection at all, or the gateway saying WordPress is down. */
export function isNoConnection(value: unknown): boolean {
  return (value as Partial<ErrorValue> | null)?.status === 0 || UPSTREAM_DOWN.has(errorCode(value) ?? '');
}

/**
 * A failure that says nothing about the content: the site could not be reached, did not answer
 * in time or is in maintenance. A kept answer stands in for it; without one, the screen says the
 * site cannot be reached and offers to try again.
 */
export function isUnreachable(value: unknown): boolean {
  const code = errorCode(value);
  return isNoConnection(value) || code === 'timeout' || code === 'maintenance';
}
