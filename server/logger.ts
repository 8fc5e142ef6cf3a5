import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';
import { HIDDEN, isSecretName, maskSecretsInText } from '../src/shared/secrets';
import { pathOf } from './hooks';

/**
 * The server's log: pino, one JSON line per entry. Requests are written at "info" (PEBBLO_LOG=requests),
 * unexpected failures at "error" whatever the setting.
 */

/**
 * Header fields that carry a session or a cookie under names the shared secrets rule does not
 * know, and the App Store receipt (proof of a purchase) wherever a body is logged.
 */
const REDACTED_PATHS = ['authorization', 'cookie', '["set-cookie"]', '["device-token"]']
  .flatMap((field) => [`headers.${field}`, `*.headers.${field}`])
  .concat(['receipt_data', '*.receipt_data', 'body.receipt_data']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Deeper than any body of ours; below it the value is hidden whole. */
const MAX_DEPTH = 10;

/**
 * Logged data with the values of secret names hidden at any depth (a body's password, a query's
 * `key`). Only plain data is walked: errors and requests are left to their serializers.
 */
function maskLogged(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return depth > MAX_DEPTH ? HIDDEN : value.map((item) => maskLogged(item, depth + 1));
  if (!isPlainObject(value)) return typeof value === 'string' ? maskSecretsInText(value) : value;
  if (depth > MAX_DEPTH) return HIDDEN;
  const masked: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) masked[name] = isSecretName(name) ? HIDDEN : maskLogged(item, depth + 1);
  return masked;
}

export interface LoggerOptions {
  /** "info" writes a line per request; "warn" only warnings and failures. */
  level: 'info' | 'warn' | 'silent';
  /** Where the lines go; left out, standard output, with failures on standard error. */
  stream?: DestinationStream;
}

function standardStreams(): DestinationStream {
  return pino.multistream(
    [
      { level: 'trace', stream: process.stdout },
      { level: 'error', stream: process.stderr },
    ],
    { dedupe: true },
  );
}

export function serverLogger({ level, stream = standardStreams() }: LoggerOptions): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED_PATHS, censor: HIDDEN },
      formatters: { log: (object) => maskLogged(object) as Record<string, unknown> },
      // A message may name an address, query and all ("cannot load goumai?key=…").
      hooks: {
        logMethod(args, method) {
          method.apply(this, args.map((arg) => (typeof arg === 'string' ? maskSecretsInText(arg) : arg)) as Parameters<typeof method>);
        },
      },
      // A request is logged as its method and path only, never its headers; a log call never throws.
      serializers: {
        req: (request: Partial<FastifyRequest> | undefined) => ({
          method: request?.method,
          path: typeof request?.url === 'string' ? maskSecretsInText(pathOf(request.url)) : undefined,
        }),
        res: (reply: Partial<FastifyReply> | undefined) => ({ status: reply?.statusCode }),
      },
    },
    stream,
  );
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger, made from the server's only when the request writes a line at a level the
 * server logs: most requests write none (no request lines below "info"), and making a child
 * logger walks its bindings through the redaction on every request.
 */
export class LazyChildLogger {
  #made: Logger | null = null;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: Record<string, unknown>,
  ) {}

  get #logger(): Logger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#made ?? this.parent).isLevelEnabled(level);
  }

  #write(level: LogMethod, args: unknown[]): void {
    if (!this.isLevelEnabled(level)) return;
    (this.#logger[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>, options?: Record<string, unknown>): Logger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's maker of a request's logger: a lazy one (above). */
export function lazyChildLoggers(logger: Logger, bindings: Record<string, unknown>, options: Record<string, unknown>): LazyChildLogger {
  return new LazyChildLogger(logger, bindings, options);
}

/**
 * One line per request when it is answered: method, path without its query, status and time.
 * Never headers, the query or the body; Fastify's own "incoming request" line is left out.
 */
export class RequestLine extends LogController {
  constructor(private readonly logger: Pick<Logger, 'isLevelEnabled'>) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Below "info" nothing is written: the line is not even put together.
    if (!this.logger.isLevelEnabled('info')) return;
    const line = {
      method: request.method,
      path: maskSecretsInText(pathOf(request.url)),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ...(error ? { failed: error.name } : {}),
    };
    reply.log.info(line, 'request');
  }
}
