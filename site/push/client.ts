import { request, type Dispatcher } from 'undici';

/** What the sender reads of a push service's answer; a fetch Response has it too. */
export interface PushAnswer {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<unknown>;
}

export interface PushRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: Uint8Array;
  redirect: 'manual';
  signal: AbortSignal;
}

/** The HTTP client messages go out through; tests hand in one that fails on purpose. */
export type PushFetch = (url: string, init: PushRequest) => Promise<PushAnswer>;

/**
 * A client on undici's request rather than fetch: a message costs a fraction of fetch's work, which
 * counts when the encryption itself is the rest of the cost. Redirects are not followed.
 */
export function requestFetch(dispatcher: Dispatcher): PushFetch {
  return async (url, init) => {
    const answer = await request(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: init.signal,
      dispatcher,
    });
    // Only the status matters; the body is drained so the connection can be reused.
    await answer.body.dump();
    return {
      status: answer.statusCode,
      headers: {
        get: (name) => {
          const value = answer.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
      },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  };
}
