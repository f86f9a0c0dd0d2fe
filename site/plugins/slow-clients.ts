import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { errorRecord } from '../errors';

/** How long an answer to a broken request may take to leave before its socket is cut anyway. */
const FLUSH_MS = 1_000;

/**
 * Answers a request the server could not read (a head that took too long, too large or broken) and
 * then lets the socket go. The answer is written where it can be; the socket is destroyed once it is
 * out, not merely half-closed: a client that never closes its side would otherwise hold it until the
 * idle time-out.
 */
export function answerClientError(error: Error, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const code = (error as NodeJS.ErrnoException).code;
  const [status, reason, record] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          errorRecord(431, 'rest_headers_too_large', 'The request headers are too large.'),
        ]
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [
            408,
            'Request Timeout',
            errorRecord(408, 'rest_request_timeout', 'The request took too long to arrive.'),
          ]
        : [400, 'Bad Request', errorRecord(400, 'rest_bad_request', 'The request could not be read.')];
  const body = JSON.stringify(record);
  const cut = setTimeout(() => socket.destroy(), FLUSH_MS);
  cut.unref();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => {
      clearTimeout(cut);
      socket.destroy();
    },
  );
}

/** The most of a refused body read and dropped so that its sender gets to read the refusal. */
export const DRAIN_LIMIT = 8 * 1024 * 1024;

/**
 * Reads and drops the rest of a body that is refused as too large, up to `limit` bytes, so the client,
 * which sends its whole body before it reads, sees the 413 rather than a reset connection. True when
 * the body came to its end; false when it went past the limit or the client went away.
 */
export function drainRefusedBody(raw: IncomingMessage, limit = DRAIN_LIMIT): Promise<boolean> {
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const finish = (ended: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onGone);
      raw.off('close', onGone);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) {
        raw.pause();
        finish(false);
      }
    };
    const onEnd = () => finish(true);
    const onGone = () => finish(raw.complete);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onGone);
    raw.on('close', onGone);
    raw.resume();
  });
}
