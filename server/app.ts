import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { brotliCompressSync, constants as zlibConstants, createBrotliCompress, createDeflate, createGzip, deflateSync, gzipSync, type BrotliOptions } from 'node:zlib';
import type { Socket } from 'node:net';
import type { DestinationStream } from 'pino';
import { ResultCode } from '../src/types';
import { accountRoutes } from './account';
import { PushService } from './account/push';
import { postToPushService, webPushSender } from './account/pushSubscriptions';
import { SmsInbox } from './account/sms';
import { studentGuard } from './auth/guard';
import { sessionStore } from './auth/tokens';
import { InProcessEventBus, busEventLine, type BusEventHandler, type EventBus } from './bus';
import { startCleanup, type CleanupJob } from './cleanup';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db } from './db';
import { ApiError, failure } from './envelope';
import { FailureLog } from './failureLog';
import { MINUTE } from './time';
import { addZoneHook, isApiPath, ownHostNames, pathOf } from './hooks';
import { lazyChildLoggers, RequestLine, serverLogger } from './logger';
import { AJV_OPTIONS, fieldKeywords, parseForm, parseQuery, schemaRefusal } from './input';
import { lessonReminders, startReminders, type ReminderJob } from './booking/reminders';
import { bookingRoutes } from './booking/bookingRoutes';
import { configRoutes } from './platform/configRoutes';
import { contentRoutes } from './content/contentRoutes';
import { couponRoutes } from './money/couponRoutes';
import { devRoutes } from './platform/devRoutes';
import { feedbackRoutes } from './mine/feedbackRoutes';
import { messageRoutes } from './account/messageRoutes';
import { moneyRoutes } from './money/moneyRoutes';
import { walletDevRoutes } from './money/walletDevRoutes';
import { walletStandIns, type NoticeDelivery } from './money/standIns';
import { paymentSweep, startWalletJobs, type WalletJobs } from './money/paymentSweep';
import { readingRoutes } from './content/readingRoutes';
import { staticRoutes } from './platform/staticRoutes';
import { studyRoutes } from './study/studyRoutes';
import { isMessageKey, localized, messageIn, type MessageKey } from './messages';
import { localeOfAcceptLanguage, type Locale } from '../src/shared/languages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's push service, for whoever holds the built server (the route areas get it as an option). */
    pushService: PushService;
  }
}

export interface BuildOptions {
  db: Db;
  clock: Clock;
  config: Config;
  /** The built app to serve; null serves no static files (the dev server brings its own). */
  distDir?: string | null;
  /** Where the log's lines (pino's JSON) go; left out, standard output, failures on standard error. */
  logStream?: DestinationStream;
  /**
   * How notices reach the streams of every instance. Left out, an in-process bus of this server's
   * own (one instance), closed with it; a bus given is the caller's to close after the server.
   */
  bus?: EventBus;
  /** Milliseconds between two sweeps of the old rows (see cleanup.ts); left out, the usual interval. */
  cleanupInterval?: number;
  /** Milliseconds between two runs of the lesson reminders; left out, every minute. */
  reminderInterval?: number;
  /** How the wallet stand-ins post their notices; left out, to this server's own notice routes (a test may lose them). */
  noticeDelivery?: NoticeDelivery;
  /** Milliseconds between the stand-ins' looks for notices to resend, and between the payment sweeps; left out, 5 s and a minute. */
  walletIntervals?: { resend?: number; sweep?: number };
}

/** Writes the bus's events worth attention to the error log. */
export function busLog(writeError: (line: string) => void): BusEventHandler {
  return (event) => {
    const line = busEventLine(event);
    if (line) writeError(line);
  };
}

/** Replies shorter than this many bytes are sent uncompressed. */
export const COMPRESS_THRESHOLD = 1024;
/** The content types worth compressing: text, JSON, scripts, SVG and uncompressed sound. */
export const COMPRESSIBLE =
  /^(text\/(html|css|plain|javascript|xml|csv|calendar)|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml|audio\/(wav|x-wav|wave))\s*(;|$)/i;

/**
 * A reply written whole (an API reply, a page written as text) is compressed on the spot while the
 * request waits: at brotli's fastest useful quality, a few hundredths of a millisecond for a list,
 * a fifth of the time quality 4 takes for about a fifth more bytes. Files streamed from disk keep
 * the middle quality; the built assets are compressed ahead at the strongest.
 */
export const DYNAMIC_BROTLI_QUALITY = 1;
const STREAMED_BROTLI: BrotliOptions = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } };
const DYNAMIC_BROTLI: BrotliOptions = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } };
/** What the compression plug-in compresses with: its whole-reply brotli at the fast quality, the rest as zlib has them. */
const REPLY_ZLIB = {
  brotliCompressSync: (payload: Buffer | string) => brotliCompressSync(payload, DYNAMIC_BROTLI),
  createBrotliCompress,
  gzipSync,
  createGzip,
  deflateSync,
  createDeflate,
};

/** Form and JSON bodies; uploads get their own limit on their own routes. */
const BODY_LIMIT = 1024 * 1024;

const FRAMEWORK_MESSAGES: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request.mediaType',
  FST_ERR_CTP_BODY_TOO_LARGE: 'request.bodyTooLarge',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request.badBody',
  FST_ERR_CTP_INVALID_JSON_BODY: 'request.badBody',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request.badBody',
  FST_ERR_BAD_URL: 'request.badUrl',
  FST_ERR_MAX_PARAM_LENGTH: 'request.urlTooLong',
};
const REFUSED_MSG: MessageKey = 'request.refused';
const UNEXPECTED_MSG: MessageKey = 'request.unexpected';

/**
 * HTTP status rule: every reply under /api/ is HTTP 200 and its envelope's `code` carries the
 * result (the app reads codes, and a web view may drop the body of an error status). Everything
 * else (static files, /app, /dev) answers with the fitting HTTP status; its refusals still carry
 * the envelope as body.
 */
function sendFailure(request: FastifyRequest, reply: FastifyReply, httpStatus: number, code: number, msg: string, params?: Record<string, string | number>) {
  return reply.code(isApiPath(request.url) ? 200 : httpStatus).send(failure(code, localized(request, msg, params)));
}

/** What Node's HTTP parser refused before any request existed: an oversized header, a bad Content-Length… */
const CLIENT_ERRORS: Record<string, { status: number; msg: MessageKey }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: 'platform.headerTooLarge' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: 'platform.timedOut' },
};
const CLIENT_ERROR: { status: number; msg: MessageKey } = { status: 400, msg: 'platform.malformed' };

/** The request line and headers among the bytes the parser read, as far as it got. */
const headOfRawPacket = (packet: unknown): string => (Buffer.isBuffer(packet) ? packet.subarray(0, 8192).toString('latin1') : '');

/** The path of a request line in the bytes the parser read ("GET /api/x?… HTTP/1.1"), if it got that far. */
function pathOfRawPacket(packet: unknown): string {
  const line = headOfRawPacket(packet).split('\r\n', 1)[0] ?? '';
  return line.split(' ')[1] ?? '';
}

/** The language the refused request asked in, when its Accept-Language header was read before the refusal. */
function localeOfRawPacket(packet: unknown): Locale {
  const header = /\r\naccept-language:[ \t]*([^\r\n]*)/i.exec(headOfRawPacket(packet));
  return localeOfAcceptLanguage(header?.[1]);
}

/**
 * The parser's refusals answered as every other refusal: under /api the envelope with HTTP 200,
 * elsewhere the fitting status with the envelope as body. The connection is closed after.
 */
function answerClientError(error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? CLIENT_ERROR;
    const httpStatus = isApiPath(pathOfRawPacket(error.rawPacket)) ? 200 : status;
    const body = JSON.stringify(failure(ResultCode.failed, messageIn(localeOfRawPacket(error.rawPacket), msg)));
    socket.write(
      `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The server without listening: routes, body readers, the envelope on every failure. */
export function buildServer({
  db,
  clock,
  config,
  distDir = null,
  logStream,
  bus: givenBus,
  cleanupInterval,
  reminderInterval = MINUTE,
  noticeDelivery,
  walletIntervals,
}: BuildOptions): FastifyInstance {
  const logger = serverLogger({ level: config.logRequests ? 'info' : 'warn', stream: logStream });
  const failures = new FailureLog({ write: (line) => logger.error(line) });
  const writeError = (line: string) => failures.noted(line);
  // With a certificate: HTTPS, HTTP/2 where the client offers it and HTTP/1.1 where it does not.
  const transport = config.tls ? { http2: true as const, https: { allowHTTP1: true, cert: config.tls.cert, key: config.tls.key.reveal() } } : {};
  const app = (Fastify as unknown as (options: FastifyServerOptions & Record<string, unknown>) => FastifyInstance)({
    ...transport,
    loggerInstance: logger,
    logController: new RequestLine(logger),
    childLoggerFactory: lazyChildLoggers as unknown as FastifyServerOptions['childLoggerFactory'],
    // Refusals of the router (a bad escape in the address…) get the envelope too.
    frameworkErrors: (error, request, reply) => sendFailure(request, reply, error.statusCode ?? 400, ResultCode.failed, FRAMEWORK_MESSAGES[error.code] ?? REFUSED_MSG),
    clientErrorHandler: answerClientError,
    bodyLimit: BODY_LIMIT,
    // Only the named reverse proxies may say whom they forward; nobody else's header is read.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    routerOptions: { querystringParser: parseQuery },
    ajv: { customOptions: AJV_OPTIONS, plugins: [fieldKeywords] },
    schemaErrorFormatter: schemaRefusal,
    // Route schemas are TypeBox schemas (server/input.ts), validated by Ajv with the fields' own
    // keywords; the type provider reads the query and body types from them.
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Bodies are forms or JSON; a plain-text body would reach handlers as a bare string.
  app.removeContentTypeParser('text/plain');
  // Forms in the bracket form, read by qs within the form limits (server/input.ts).
  app.register(fastifyFormbody, { parser: parseForm, bodyLimit: BODY_LIMIT });

  // Scripts, styles, pages and API replies travel compressed (the built assets are compressed
  // ahead, at build time); pictures, videos and sounds already compressed do not. A short reply is
  // sent as it is: compressing it costs more than its bytes save. Event streams hijack their reply
  // and are never compressed.
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: STREAMED_BROTLI,
    zlib: REPLY_ZLIB,
    // Request bodies are taken as they come: a Web Push message's Content-Encoding (aes128gcm) is
    // its encryption, not a compression to undo or refuse.
    globalDecompression: false,
  });

  app.decorateRequest('userId', 0);
  addZoneHook(app);

  // Paths with a route, and their methods, so a wrong method is told apart from a wrong path.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
  });

  app.setNotFoundHandler((request, reply) => {
    const known = methodsByPath.get(pathOf(request.url));
    if (known && !known.has(request.method)) {
      return sendFailure(request, reply, 405, ResultCode.failed, 'request.badMethod');
    }
    return sendFailure(request, reply, 404, ResultCode.failed, isApiPath(request.url) ? 'request.noEndpoint' : 'request.noPage');
  });

  // A reply's message given as a catalogue key is written in the request's language here, once for every route.
  // A callback hook, not an async one: it runs on every reply, and a promise per reply costs more than its work.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    if (payload !== null && typeof payload === 'object' && 'code' in payload && 'msg' in payload && isMessageKey(payload.msg)) {
      done(null, { ...payload, msg: localized(request, payload.msg) });
    } else done(null, payload);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendFailure(request, reply, error.httpStatus, error.code, error.message, error.params);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendFailure(request, reply, status, ResultCode.failed, FRAMEWORK_MESSAGES[error.code] ?? REFUSED_MSG);
    }
    failures.failed(`${request.method} ${pathOf(request.url)}`, error);
    return sendFailure(request, reply, 500, ResultCode.failed, UNEXPECTED_MSG);
  });

  const bus = givenBus ?? new InProcessEventBus({ onEvent: busLog(writeError) });
  // Web Push to the push stand-in is posted to this server itself, as the wallet stand-ins' notices are.
  const webPush = webPushSender(
    db,
    clock,
    config.webPush,
    ownHostNames(config),
    async (message) =>
      message.endpoint.kind === 'stand-in'
        ? (
            await app.inject({
              method: 'POST',
              url: message.endpoint.url.pathname,
              headers: { ...message.headers, host: message.endpoint.url.host },
              payload: message.body,
            })
          ).statusCode
        : postToPushService(message),
    writeError,
  );
  const push = new PushService(db, clock, bus, writeError, webPush);
  const inbox = new SmsInbox(bus, writeError);
  app.decorate('pushService', push);
  // Serving starts once the subscriptions are in effect: a notice sent from now on reaches this instance.
  app.addHook('onReady', async () => bus.ready());
  // Open event streams would hold the server's closing up.
  app.addHook('preClose', async () => {
    await webPush.settled();
    push.stop();
    inbox.stop();
  });
  if (!givenBus) app.addHook('onClose', async () => bus.close());
  // Old attempts, codes, vouches and sessions go on a schedule while the server serves.
  let cleanup: CleanupJob | null = null;
  app.addHook('onReady', async () => void (cleanup = startCleanup(db, clock, writeError, cleanupInterval)));
  app.addHook('onClose', async () => cleanup?.stop());
  // The reminders of the lessons ahead, by the server's clock, each lesson's once whichever instance runs them.
  const reminders = lessonReminders(db, (userId, content, extra) => void push.pushToFamily(userId, content, extra), config.reminders);
  let reminderJob: ReminderJob | null = null;
  const remindersOn = config.reminders.leadMinutes > 0 || config.reminders.eveningAt !== null;
  if (remindersOn) app.addHook('onReady', async () => void (reminderJob = startReminders(reminders, clock, writeError, reminderInterval)));
  app.addHook('onClose', async () => reminderJob?.stop());

  // Live sessions are kept in memory: on SQLite by its one process, on PostgreSQL true across instances by the shared bus.
  const sessions = sessionStore(db, { bus });
  app.addHook('onClose', async () => sessions.close());
  const requireStudent = studentGuard(sessions, clock);
  app.register(contentRoutes, { db });
  app.register(messageRoutes, { db, requireStudent });
  app.register(accountRoutes, { db, clock, config, requireStudent, sessions, push, inbox });
  app.register(bookingRoutes, { db, clock, requireStudent, push });
  app.register(couponRoutes, { db, clock, requireStudent });
  app.register(feedbackRoutes, { db, clock, config, requireStudent });
  app.register(studyRoutes, { db, clock, requireStudent });
  // The wallet stand-ins send their notices to this server's notice routes, as the wallets post them,
  // and answer its order queries at their own addresses.
  const post = async (url: string, body: string, contentType: string) =>
    (await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload: body })).body;
  const standIns = walletStandIns(db, config, noticeDelivery ?? post);
  const sweep = paymentSweep(
    db,
    config,
    (wallet, body, contentType) => post(wallet === 'wechat' ? '/dev/wallet/wechat/orderquery' : '/dev/wallet/alipay/query', body, contentType),
    writeError,
  );
  // Unacknowledged notices resent, and unpaid orders asked about, by the server's clock.
  let walletJobs: WalletJobs | null = null;
  app.addHook('onReady', async () => void (walletJobs = startWalletJobs({ resendDue: (now) => standIns.resendDue(now), sweep }, clock, writeError, walletIntervals)));
  app.addHook('onClose', async () => walletJobs?.stop());
  app.register(moneyRoutes, { db, clock, config, requireStudent, wallets: standIns, note: writeError });
  app.register(walletDevRoutes, { db, config, clock, standIns });
  app.register(readingRoutes, { db, clock, config, sessions, requireStudent });
  app.register(configRoutes, { config });
  app.register(devRoutes, { config });
  if (distDir) app.register(staticRoutes, { distDir });

  return app;
}
