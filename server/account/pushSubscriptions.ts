import type { Clock } from '../clock';
import type { Db } from '../db';
import type { MessageKey } from '../messages';
import { encryptMessage, fromBase64Url, isBase64UrlOf, isP256Point, vapidAuthorization, type VapidKeys } from './webPush';

/** The push stand-in's channels: `/dev/push-service/<id>` on this server. */
export const STAND_IN_PATH = /^\/dev\/push-service\/[A-Za-z0-9_-]{1,64}$/;

/**
 * The browsers' push services a subscription may name. The server posts to the endpoint a family's
 * browser gave, so an address of anyone's choosing would make it post into networks it can reach
 * (another service on this machine, the local network); only the push services are taken.
 */
const PUSH_SERVICE_HOST =
  /^(fcm\.googleapis\.com|android\.googleapis\.com|updates\.push\.services\.mozilla\.com|web\.push\.apple\.com|[a-z0-9-]+\.notify\.windows\.com)$/;

const MAX_ENDPOINT_LENGTH = 1024;
/** A day: a phone that is off longer gets the message list in the app instead. */
const MESSAGE_TTL_SECONDS = 24 * 60 * 60;
const DELIVERY_TIMEOUT_MS = 10_000;

export interface SubscriptionKeys {
  endpoint: string;
  /** base64url, 65 bytes */
  p256dh: string;
  /** base64url, 16 bytes */
  auth: string;
}

/** Where a subscription's messages go: a push service on the network, or this server's stand-in. */
export type Endpoint = { kind: 'service'; url: URL } | { kind: 'stand-in'; url: URL };

/** The endpoint as the server will post to it, or null when it names no push service. */
export function endpointOf(text: string, ownHostNames: ReadonlySet<string>): Endpoint | null {
  if (text.length === 0 || text.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  if (url.protocol === 'https:' && url.port === '' && PUSH_SERVICE_HOST.test(url.hostname)) return { kind: 'service', url };
  const host = url.hostname.toLowerCase();
  if ((url.protocol === 'http:' || url.protocol === 'https:') && ownHostNames.has(host) && STAND_IN_PATH.test(url.pathname) && url.search === '') {
    return { kind: 'stand-in', url };
  }
  return null;
}

/** The refusal of keys that cannot be a browser's subscription, or null when they can. */
export function subscriptionRefusal(keys: Partial<SubscriptionKeys>, ownHostNames: ReadonlySet<string>): MessageKey | null {
  if (!keys.endpoint || !endpointOf(keys.endpoint, ownHostNames)) return 'account.badPushEndpoint';
  if (!isBase64UrlOf(keys.p256dh, 65) || !isP256Point(fromBase64Url(keys.p256dh))) return 'account.badPushKey';
  if (!isBase64UrlOf(keys.auth, 16)) return 'account.badPushAuth';
  return null;
}

/** One push message as it leaves for a push service. */
export interface PushRequest {
  endpoint: Endpoint;
  headers: Record<string, string>;
  body: Buffer;
}

/** Posts a push message; gives the push service's HTTP status. */
export type PushDelivery = (request: PushRequest) => Promise<number>;

/** Posts to a push service on the network. */
export const postToPushService = async ({ endpoint, headers, body }: PushRequest): Promise<number> =>
  (await fetch(endpoint.url, { method: 'POST', headers, body: new Uint8Array(body), redirect: 'error', signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS) })).status;

/** What a family's browser receives: the notice as the event stream carries it. */
export interface WebPushNotice {
  content: string;
  extra: Record<string, unknown>;
  sent_at: number;
}

/**
 * The families' push subscriptions and the sending of their notices by Web Push. A subscription
 * is kept with the sign-in that made it, and only subscriptions of live sign-ins are sent to. A
 * push service that answers 404 or 410 has dropped the subscription, which goes here too.
 */
export function webPushSender(db: Db, clock: Clock, keys: VapidKeys, ownHostNames: ReadonlySet<string>, deliver: PushDelivery, reportError: (line: string) => void) {
  const pending = new Set<Promise<void>>();

  async function sendOne(subscription: SubscriptionKeys, notice: WebPushNotice): Promise<void> {
    const endpoint = endpointOf(subscription.endpoint, ownHostNames);
    if (!endpoint) return;
    const body = encryptMessage(Buffer.from(JSON.stringify(notice)), {
      publicKey: fromBase64Url(subscription.p256dh),
      authSecret: fromBase64Url(subscription.auth),
    });
    const headers = {
      authorization: vapidAuthorization(subscription.endpoint, keys, Math.floor(clock.now() / 1000)),
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: String(MESSAGE_TTL_SECONDS),
      urgency: 'high',
    };
    let status: number;
    try {
      status = await deliver({ endpoint, headers, body });
    } catch (error) {
      reportError(`web push to ${endpoint.url.origin} failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (status === 404 || status === 410) {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', subscription.endpoint).execute();
    } else if (status < 200 || status >= 300) {
      reportError(`web push to ${endpoint.url.origin} refused with HTTP ${status}`);
    }
  }

  return {
    /** Keeps the browser's subscription for the family's sign-in; the sign-in's earlier one (another browser key) goes. */
    async save(userId: number, sessionHash: string, subscription: SubscriptionKeys): Promise<void> {
      const row = { user_id: userId, session_hash: sessionHash, p256dh: subscription.p256dh, auth: subscription.auth, created_at: clock.now() };
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).where('endpoint', '<>', subscription.endpoint).execute();
        await trx
          .insertInto('push_subscriptions')
          .values({ endpoint: subscription.endpoint, ...row })
          .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(row))
          .execute();
      });
    },

    /** The endpoints the family's live sign-ins subscribed. */
    async endpointsOf(userId: number): Promise<string[]> {
      const rows = await live(userId).select('push_subscriptions.endpoint').orderBy('push_subscriptions.created_at').execute();
      return rows.map((row) => row.endpoint);
    },

    /**
     * Sends the notice to every subscription of the family, without holding up the caller: the
     * notice is stored already, and a push service's answer may take seconds.
     */
    send(userId: number, notice: WebPushNotice): void {
      const work = (async () => {
        const subscriptions = await live(userId).select(['push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth']).execute();
        await Promise.all(subscriptions.map((subscription) => sendOne(subscription, notice)));
      })().catch((error: unknown) => reportError(`web push to family ${userId} failed: ${error instanceof Error ? error.message : String(error)}`));
      pending.add(work);
      void work.finally(() => pending.delete(work));
    },

    /** Settles once every message under way has had its answer (tests, and a server stopping). */
    async settled(): Promise<void> {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };

  function live(userId: number) {
    return db
      .selectFrom('push_subscriptions')
      .innerJoin('sessions', 'sessions.token_hash', 'push_subscriptions.session_hash')
      .where('push_subscriptions.user_id', '=', userId)
      .where('sessions.expires_at', '>', clock.now());
  }
}

export type WebPushSender = ReturnType<typeof webPushSender>;
