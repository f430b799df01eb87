// Each request's logger, made when the request first writes a line. The framework gives every
// request a child of the server's logger, bound to its request id; making one costs about as
// much as a held catalogue reply costs to send, and at the usual production level (warn) most
// requests never write a line. The child made on the first line written is the one the
// framework would have made, so the lines are the same.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Factory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<Factory>[1];
type ChildOptions = Parameters<Factory>[2];
type LogFn = FastifyBaseLogger['info'];
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

/** What pino's loggers answer besides the framework's interface. */
interface LevelCheck {
  isLevelEnabled(level: string): boolean;
}

const canCheckLevel = (logger: object): logger is LevelCheck =>
  typeof (logger as Partial<LevelCheck>).isLevelEnabled === 'function';

class LazyChild implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger & LevelCheck;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: FastifyBaseLogger & LevelCheck, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #made(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  #write(level: Level, args: unknown[]): void {
    // A line the level leaves out is left out without a child; a child once made writes them all.
    if (this.#child === undefined && !this.#parent.isLevelEnabled(level)) return;
    (this.#made()[level] as (...line: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#made().level = level;
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;

  silent(): void {}

  // On the prototype, so that a request's logger is one small object.
  static {
    for (const level of LEVELS) {
      const write: LogFn = function (this: LazyChild, ...args: unknown[]) {
        this.#write(level, args);
      };
      LazyChild.prototype[level] = write;
    }
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options);
  }
}

/**
 * The framework's child of `logger` for a request, made when it first writes a line. A route with
 * a level or serializers of its own, or a logger that cannot say which levels it writes, gets
 * its child at once.
 */
export const lazyChildLoggerFactory: Factory = (logger, bindings, options) => {
  if (options.level !== undefined || options.serializers !== undefined || !canCheckLevel(logger))
    return logger.child(bindings, options);
  return new LazyChild(logger, bindings, options);
};
