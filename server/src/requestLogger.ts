// Each request's logger, made only once the request logs something. Fastify builds a child
// logger with the request id for every request, which costs a cached read a good part of
// its time, while at the usual level ('warn') nearly no request ever writes a line.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** pino's own question; a logger without it gets its children made at once. */
interface LevelCheck {
  isLevelEnabled(level: string): boolean;
}

const checksLevels = (logger: FastifyBaseLogger): logger is FastifyBaseLogger & LevelCheck =>
  typeof (logger as Partial<LevelCheck>).isLevelEnabled === 'function';

class DeferredChild implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger & LevelCheck,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private own(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** A line the parent's level lets through needs the child, for the request id. */
  private log(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    const child = this.own();
    // pino's methods take any argument list; its types name the shapes one by one.
    Reflect.apply(child[level], child, args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  // Methods on the prototype, so a request that never logs allocates only the object.
  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.log('error', args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', args);
  }
  info(...args: unknown[]): void {
    this.log('info', args);
  }
  debug(...args: unknown[]): void {
    this.log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.log('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.own().child(bindings, options);
  }
}

/** For Fastify's childLoggerFactory. */
export function deferredChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  // A route's own level or serializers change what the child lets through: made at once.
  const plain = options.level === undefined && options.serializers === undefined;
  if (!plain || !checksLevels(logger)) return logger.child(bindings, options);
  return new DeferredChild(logger, bindings, options);
}
