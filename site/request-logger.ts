import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const write = (logger: FastifyBaseLogger, level: Level, args: unknown[]): void => {
  (logger[level] as (...parts: unknown[]) => void).apply(logger, args);
};

/**
 * A request's logger, which becomes the log's child for that request at its first line. Making the
 * child costs about as much as building a small answer, and at the default level most requests write
 * no line at all; the lines written are the child's own, bindings and options alike.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    // An empty level, as the framework passes for a route without its own, is no level.
    return this.made?.level ?? (this.options.level || this.parent.level);
  }

  set level(value: string) {
    this.real.level = value;
  }

  fatal(...args: unknown[]): void {
    write(this.real, 'fatal', args);
  }
  error(...args: unknown[]): void {
    write(this.real, 'error', args);
  }
  warn(...args: unknown[]): void {
    write(this.real, 'warn', args);
  }
  info(...args: unknown[]): void {
    write(this.real, 'info', args);
  }
  debug(...args: unknown[]): void {
    write(this.real, 'debug', args);
  }
  trace(...args: unknown[]): void {
    write(this.real, 'trace', args);
  }
  silent(...args: unknown[]): void {
    write(this.real, 'silent', args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** The server's factory of request loggers (its `childLoggerFactory`). */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
