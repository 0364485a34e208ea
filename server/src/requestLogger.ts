import type { FastifyBaseLogger } from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Write = (...args: unknown[]) => void
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
/** What is used of the pino logger that Fastify makes from our options. */
type Logger = FastifyBaseLogger & { levels: { values: Record<string, number> } }

/**
 * Fastify gives every request a child logger that names the request. Making a pino child costs
 * about as much as the rest of a small call, and at the levels in use most requests write nothing:
 * the child is made with the first line written at a level that is on.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (!('levels' in logger)) return logger.child(bindings, options)
  return new LazyChild(logger as Logger, bindings, options) as unknown as FastifyBaseLogger
}

class LazyChild {
  #made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.made.level = level
  }

  private write(level: Level, args: unknown[]) {
    if (this.#made) return (this.#made[level] as Write)(...args)
    const values = this.parent.levels.values
    if ((values[level] ?? 0) >= (values[this.level] ?? Infinity)) (this.made[level] as Write)(...args)
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.made.child(bindings, options)
  }
}
