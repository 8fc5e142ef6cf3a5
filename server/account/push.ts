import type { PushExtra } from '../../src/types';
import type { EventBus, Json } from '../bus';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { durationText } from '../time';
import { familyLocale } from './familyLanguage';
import type { WebPushSender } from './pushSubscriptions';
import { EventStreams } from './streams';

/** The alias (and single tag) a family's devices bind: "userid_student_" + user id. */
export const FAMILY_ALIAS_PREFIX = 'userid_student_';
export const SYSTEM_MESSAGE = 9;

export function familyAlias(userId: number): string {
  return `${FAMILY_ALIAS_PREFIX}${userId}`;
}

/** The user id an alias names, or null ("userid_student_0" is the visitors' alias and names no one). */
export function userIdOfAlias(alias: string): number | null {
  const match = /^userid_student_([1-9]\d{0,15})$/.exec(alias);
  return match ? Number(match[1]) : null;
}

/** A notice as the push service delivers it to a device. */
export interface PushNotice {
  alias: string;
  content: string;
  extra: Record<string, unknown>;
  sent_at: number;
}

/** The bus channel every instance's push streams listen on. */
export const PUSH_CHANNEL = 'push_notice';

function isNotice(payload: Json): payload is Json & PushNotice {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return false;
  const { alias, content, extra, sent_at: sentAt } = payload;
  return typeof alias === 'string' && typeof content === 'string' && typeof sentAt === 'number' && extra !== null && typeof extra === 'object' && !Array.isArray(extra);
}

export interface DeviceBinding {
  deviceId: string;
  alias: string;
  tags: string[];
  bound_at: number;
}

/** A message for the family's message centre, and the notice that announces it. */
export interface FamilyNotice {
  /** The notice's text on the device. */
  content: string;
  /** 1 to 8 lesson notices, 9 system message. */
  type: number;
  title?: string;
  intro?: string;
  /** HTML body of a system message. */
  contents?: string;
  className?: string;
  teacherNickname?: string;
  /** The lesson's start (UTC milliseconds). */
  appointAt?: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The push service stand-in: devices bind an alias and tags for their device id (kept in the
 * database, so every instance knows them) and listen on a stream per alias; the server sends
 * notices to an alias.
 *
 * Booking and other server code reaches it as `app.pushService` (any Fastify instance):
 * - `notifyFamily(userId, notice)` stores the message in the family's message centre and
 *   sends its notice (extra `{type}`, plus `id` for a system message); returns the message id;
 * - `pushToFamily(userId, content, extra)` only sends a notice (to write the message row itself).
 * Every notice leaves through `pushToAlias`, the one place that publishes on the event bus; every
 * instance (this one too) hears it there and sends it to its own streams of the alias, so a device
 * listening on any instance gets it. A notice to a family's alias also goes, from the instance that
 * sends it, by Web Push to the browsers the family subscribed (a phone with the app closed).
 */
export class PushService {
  readonly streams = new EventStreams<PushNotice>('notice');
  readonly #unsubscribe: () => void;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly bus: EventBus,
    private readonly reportError: (line: string) => void,
    /** The families' browsers by Web Push; left out, notices go to the event streams only. */
    readonly webPush: WebPushSender | null = null,
  ) {
    this.#unsubscribe = bus.subscribe(PUSH_CHANNEL, (payload) => {
      if (isNotice(payload)) this.streams.send(payload);
      else reportError(`push notice of unexpected shape on the bus: ${JSON.stringify(payload).slice(0, 200)}`);
    });
  }

  /** Stops hearing the bus and ends this instance's streams (the server is stopping). */
  stop(): void {
    this.#unsubscribe();
    this.streams.closeAll();
  }

  async bind(deviceId: string, alias: string, tags: string[]): Promise<DeviceBinding> {
    const binding = { deviceId, alias, tags, bound_at: this.clock.now() };
    const row = { alias, tags: JSON.stringify(tags), bound_at: binding.bound_at };
    await this.db
      .insertInto('dev_push_bindings')
      .values({ device_id: deviceId, ...row })
      .onConflict((conflict) => conflict.column('device_id').doUpdateSet(row))
      .execute();
    return binding;
  }

  async bindings(): Promise<DeviceBinding[]> {
    const rows = await this.db.selectFrom('dev_push_bindings').selectAll().orderBy('bound_at').orderBy('device_id').execute();
    return rows.map((row) => ({ deviceId: row.device_id, alias: row.alias, tags: JSON.parse(row.tags) as string[], bound_at: row.bound_at }));
  }

  /** How many devices hold the alias or a tag of that name. */
  async devicesFor(alias: string): Promise<number> {
    return (await this.bindings()).filter((binding) => binding.alias === alias || binding.tags.includes(alias)).length;
  }

  /**
   * Sends a notice to every stream of the alias on every instance. Call it after the write it
   * announces has committed. Delivery is best-effort: a notice the bus cannot carry is reported to
   * the log and false is given, never thrown, since what it announces is already stored.
   */
  async pushToAlias(alias: string, content: string, extra: Record<string, unknown>): Promise<boolean> {
    const notice: PushNotice = { alias, content, extra, sent_at: this.clock.now() };
    const family = userIdOfAlias(alias);
    if (family !== null) this.webPush?.send(family, { content, extra, sent_at: notice.sent_at });
    try {
      // The extra came from JSON (a form or the server's own notices), so it travels as JSON.
      await this.bus.publish(PUSH_CHANNEL, notice as unknown as Json);
      return true;
    } catch (error) {
      this.reportError(`push notice to ${alias} not sent: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  pushToFamily(userId: number, content: string, extra: PushExtra | Record<string, unknown>): Promise<boolean> {
    return this.pushToAlias(familyAlias(userId), content, { ...extra });
  }

  /** Stores the message for the family, then announces it; `sent` says whether the notice went out. */
  async notifyFamily(userId: number, notice: FamilyNotice): Promise<{ messageId: number; extra: PushExtra; sent: boolean }> {
    const messageId = await this.#storeMessage(userId, notice);
    const extra: PushExtra = notice.type === SYSTEM_MESSAGE ? { type: notice.type, id: messageId } : { type: notice.type };
    return { messageId, extra, sent: await this.pushToFamily(userId, notice.content, extra) };
  }

  async #storeMessage(userId: number, notice: FamilyNotice): Promise<number> {
    const now = this.clock.now();
    const system = notice.type === SYSTEM_MESSAGE;
    const tellsWait = notice.type >= 1 && notice.type <= 4 && notice.appointAt !== undefined;
    // The row is kept as written now, in the family's language of the moment.
    const language = tellsWait ? (await this.db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst())?.language : undefined;
    const row = await this.db
      .insertInto('messages')
      .values({
        user_id: userId,
        type: notice.type,
        title: notice.title ?? (system ? notice.content : ''),
        intro: notice.intro ?? (system ? notice.content : ''),
        contents: notice.contents ?? (system ? `<p>${escapeHtml(notice.content)}</p>` : ''),
        class_name: notice.className ?? '',
        teacher_nickname: notice.teacherNickname ?? '',
        appoint_at: notice.appointAt ?? null,
        wait_time: tellsWait ? durationText(notice.appointAt! - now, familyLocale(language)) : '',
        is_read: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
