import dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';
import { mayDial } from './addresses';

/** Every address a name resolves to. */
export type Resolve = (hostname: string) => Promise<dns.LookupAddress[]>;

const systemResolve: Resolve = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** A push endpoint whose address the table refuses; the message is not sent. */
export class RefusedAddressError extends Error {
  readonly code = 'ERR_PUSH_ADDRESS_REFUSED';
  constructor(what: string) {
    super(`a push endpoint at ${what} is not a public address`);
  }
}

/**
 * A lookup for the socket: the name is resolved once, every address checked, and the socket is
 * handed only checked addresses, so what is dialled is what was checked. One refused address refuses
 * the name: a name that resolves to a public and a private address is not a push service.
 */
export function checkedLookup(allowLoopback: boolean, resolve: Resolve = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    const fail = (error: Error) => callback(error as NodeJS.ErrnoException, '', 0);
    resolve(hostname).then((found) => {
      if (found.length === 0) return fail(new RefusedAddressError(hostname));
      if (found.some((entry) => !mayDial(entry.address, allowLoopback)))
        return fail(new RefusedAddressError(hostname));
      const family = options.family === 4 || options.family === 6 ? options.family : 0;
      const usable = family ? found.filter((entry) => entry.family === family) : found;
      if (usable.length === 0) return fail(new RefusedAddressError(hostname));
      if (options.all) return callback(null, usable);
      return callback(null, usable[0].address, usable[0].family);
    }, fail);
  };
}

export interface DialOptions {
  /** Push services on the loopback address (the test service). */
  allowLoopback: boolean;
  resolve?: Resolve;
}

/**
 * The dispatcher messages go out through: connections kept alive and reused, over HTTP/2 where the
 * push service offers it (one connection then carries many messages at once), made only to addresses
 * the table allows. Literal addresses are checked here, as a socket never looks them up.
 */
export function pushDispatcher(options: DialOptions): Agent {
  const connect = buildConnector({
    lookup: checkedLookup(options.allowLoopback, options.resolve),
    keepAlive: true,
    timeout: 10_000,
    allowH2: true,
  } as buildConnector.BuildOptions);
  return new Agent({
    keepAliveTimeout: 30_000,
    allowH2: true,
    connect: (target, callback) => {
      const host = target.hostname.replace(/^\[|\]$/g, '');
      if (isIP(host) && !mayDial(host, options.allowLoopback))
        return callback(new RefusedAddressError(host), null);
      return connect(target, callback);
    },
  });
}

/** A fetch through that dispatcher (the sender itself goes through `requestFetch`, lighter). */
export function dialFetch(dispatcher: Agent): (url: string, init: RequestInit) => Promise<Response> {
  return (url, init) => undiciFetch(url, { ...(init as object), dispatcher }) as unknown as Promise<Response>;
}
