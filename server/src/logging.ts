// A request's logger, made only when the request logs something at a level that is on. Below the info level
// most requests log nothing, and a pino child per request cost more than sending a cached page.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

interface ParentLogger extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

export class RequestLog implements FastifyBaseLogger {
  private made: ParentLogger | null = null;

  constructor(
    private readonly parent: ParentLogger,
    private readonly bindings: Bindings,
  ) {}

  /** The real child, with the request's bindings, made once. */
  private real(): ParentLogger {
    return (this.made ??= this.parent.child(this.bindings) as ParentLogger);
  }

  private write(level: Level, args: unknown[]): void {
    if (!(this.made ?? this.parent).isLevelEnabled(level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

/**
 * Lazy children for requests on the server's own level; a route with its own level or serializers, or a
 * logger that cannot say which levels are on, gets a real one.
 */
export const requestLogFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  opts,
) {
  if (
    opts.level ||
    opts.serializers ||
    typeof (logger as Partial<ParentLogger>).isLevelEnabled !== 'function'
  )
    return logger.child(bindings, opts);
  return new RequestLog(logger as ParentLogger, bindings);
};

/**
 * One line per request, written once it is answered, with the request, its status and its time: the
 * framework's two (one as it comes in, one as it ends) cost the busiest route a quarter of its rate.
 */
export class AnsweredRequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.info(line, 'request completed');
  }
}
