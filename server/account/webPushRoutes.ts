import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { StudentGuard } from '../auth/guard';
import { bearerToken } from '../auth/guard';
import { hashToken } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { subscriptionRefusal, type WebPushSender } from './pushSubscriptions';
import { checkVapidAuthorization, toBase64Url } from './webPush';
import { ApiError, badRequest, ok } from '../envelope';
import { ownHostNames, refuseForeignCaller } from '../hooks';
import { fields, text, trimmed } from '../input';
import { ResultCode } from '../../src/types';

export interface WebPushRoutesOptions {
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
  webPush: WebPushSender;
}

const subscriptionSchema = { body: fields({ endpoint: text(), p256dh: text(), auth: text() }) };

/**
 * The family's browser subscribes to push messages: POST /api/student/push/subscription with the
 * `endpoint` and the keys (`p256dh`, `auth`) the browser's `PushSubscription` gives. It belongs to
 * this sign-in: signing out, or the sign-in ending any way, ends it.
 */
export const webPushRoutes: FastifyPluginAsyncTypebox<WebPushRoutesOptions> = async (app, { config, requireStudent, webPush }) => {
  const names = ownHostNames(config);
  app.addHook('onRequest', requireStudent);
  app.post('/api/student/push/subscription', { schema: subscriptionSchema }, async (request) => {
    const keys = { endpoint: trimmed(request.body.endpoint) ?? '', p256dh: trimmed(request.body.p256dh) ?? '', auth: trimmed(request.body.auth) ?? '' };
    const refusal = subscriptionRefusal(keys, names);
    if (refusal) throw badRequest(refusal);
    await webPush.save(request.userId, hashToken(bearerToken(request.headers.authorization)), keys);
    return ok(null);
  });
};

/** What the push stand-in received on a channel. */
interface ReceivedPush {
  received_at: number;
  ttl: number;
  urgency: string;
  /** Who signed the VAPID token. */
  subject: string;
  /** The encrypted body, base64url: only the browser holding the subscription's private key reads it. */
  body: string;
}

const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;
const KEPT_PER_CHANNEL = 20;
const KEPT_CHANNELS = 200;
/** Push services take bodies of one 4096-byte record. */
const MAX_PUSH_BODY = 4096;

/**
 * The stand-in of a browser's push service, on this machine only, since no push service is
 * reachable here: a subscription's endpoint may be `/dev/push-service/<id>` on this server.
 *
 * - POST   /dev/push-service/:id  a push message, as a push service takes it: the VAPID token must
 *                                 be signed by the key it names, that key must be the server's own
 *                                 (PEBBLO_VAPID_PUBLIC_KEY), for this origin; the body aes128gcm.
 *                                 201 when taken, 410 for a channel ended (the browser unsubscribed)
 * - GET    /dev/push-service/:id  what the channel received, oldest first (encrypted bodies)
 * - DELETE /dev/push-service/:id  ends the channel: later messages get 410, as a dropped subscription's do
 */
export const pushServiceStandIn: FastifyPluginAsyncTypebox<{ clock: Clock; config: Config }> = async (app, { clock, config }) => {
  const names = ownHostNames(config);
  app.addHook('onRequest', async (request) => refuseForeignCaller(request, names));
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_PUSH_BODY }, (_request, body, done) => done(null, body));

  const channels = new Map<string, ReceivedPush[]>();
  const ended = new Set<string>();
  const channelOf = (id: string): string => {
    if (!CHANNEL_ID.test(id)) throw new ApiError(ResultCode.failed, 'account.badPushChannel', 404);
    return id;
  };

  app.post<{ Params: { id: string } }>('/dev/push-service/:id', { bodyLimit: MAX_PUSH_BODY }, async (request, reply) => {
    const id = channelOf(request.params.id);
    if (ended.has(id)) throw new ApiError(ResultCode.failed, 'account.pushChannelEnded', 410);
    const endpoint = `${request.protocol}://${request.headers.host ?? ''}/dev/push-service/${id}`;
    const check = checkVapidAuthorization(request.headers.authorization, endpoint, Math.floor(clock.now() / 1000));
    if (!check.ok) throw new ApiError(ResultCode.failed, `VAPID: ${check.reason}`, 401);
    if (check.publicKey !== config.webPush.publicKey) throw new ApiError(ResultCode.failed, 'VAPID: the key is not the one the subscription was made with', 403);
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new ApiError(ResultCode.failed, 'the body must be aes128gcm', 415);
    const ttl = Number(request.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) throw badRequest('TTL must be a whole number of seconds');
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw badRequest('a push message needs a body');

    const received = channels.get(id) ?? [];
    received.push({ received_at: clock.now(), ttl, urgency: String(request.headers.urgency ?? 'normal'), subject: check.subject, body: toBase64Url(request.body) });
    received.splice(0, Math.max(0, received.length - KEPT_PER_CHANNEL));
    channels.delete(id);
    channels.set(id, received);
    // The oldest channel goes first when too many are kept.
    while (channels.size > KEPT_CHANNELS) channels.delete(channels.keys().next().value!);
    reply.code(201).header('location', `/dev/push-service/${id}/${received.length}`);
    return ok(null);
  });

  app.get<{ Params: { id: string } }>('/dev/push-service/:id', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(channels.get(channelOf(request.params.id)) ?? []);
  });

  app.delete<{ Params: { id: string } }>('/dev/push-service/:id', async (request) => {
    const id = channelOf(request.params.id);
    ended.add(id);
    channels.delete(id);
    while (ended.size > KEPT_CHANNELS) ended.delete(ended.values().next().value!);
    return ok(null);
  });
};
