import type { PushExtra } from '../../src/types';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { durationText } from '../time';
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
 * The push service stand-in: devices bind an alias and tags for their device id and listen on a
 * stream per alias; the server sends notices to an alias.
 *
 * Booking and other server code reaches it as `app.pushService` (any Fastify instance):
 * - `notifyFamily(userId, notice)` stores the message in the family's message centre and
 *   sends its notice (extra `{type}`, plus `id` for a system message); returns the message id;
 * - `pushToFamily(userId, content, extra)` only sends a notice (to write the message row itself).
 */
export class PushService {
  readonly streams = new EventStreams<PushNotice>('notice');
  readonly #bindings = new Map<string, DeviceBinding>();
  readonly #insertMessage;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.#insertMessage = db.prepare<[number, number, string, string, string, string, string, number | null, string, number]>(
      `INSERT INTO messages (user_id, type, title, intro, contents, class_name, teacher_nickname, appoint_at,
         wait_time, is_read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
  }

  bind(deviceId: string, alias: string, tags: string[]): DeviceBinding {
    const binding = { deviceId, alias, tags, bound_at: this.clock.now() };
    this.#bindings.set(deviceId, binding);
    return binding;
  }

  bindings(): DeviceBinding[] {
    return [...this.#bindings.values()];
  }

  /** How many devices hold the alias or a tag of that name. */
  devicesFor(alias: string): number {
    return this.bindings().filter((binding) => binding.alias === alias || binding.tags.includes(alias)).length;
  }

  /** Sends a notice to every stream of the alias; gives how many it reached. */
  pushToAlias(alias: string, content: string, extra: Record<string, unknown>): number {
    return this.streams.send({ alias, content, extra, sent_at: this.clock.now() });
  }

  pushToFamily(userId: number, content: string, extra: PushExtra | Record<string, unknown>): number {
    return this.pushToAlias(familyAlias(userId), content, { ...extra });
  }

  /** Stores the message for the family, then announces it. */
  notifyFamily(userId: number, notice: FamilyNotice): { messageId: number; extra: PushExtra; delivered: number } {
    const messageId = this.#storeMessage(userId, notice);
    const extra: PushExtra = notice.type === SYSTEM_MESSAGE ? { type: notice.type, id: messageId } : { type: notice.type };
    return { messageId, extra, delivered: this.pushToFamily(userId, notice.content, extra) };
  }

  #storeMessage(userId: number, notice: FamilyNotice): number {
    const now = this.clock.now();
    const system = notice.type === SYSTEM_MESSAGE;
    const tellsWait = notice.type >= 1 && notice.type <= 4 && notice.appointAt !== undefined;
    return Number(
      this.#insertMessage.run(
          userId,
          notice.type,
          notice.title ?? (system ? notice.content : ''),
          notice.intro ?? (system ? notice.content : ''),
          notice.contents ?? (system ? `<p>${escapeHtml(notice.content)}</p>` : ''),
          notice.className ?? '',
          notice.teacherNickname ?? '',
          notice.appointAt ?? null,
          tellsWait ? durationText(notice.appointAt! - now) : '',
          now,
        ).lastInsertRowid,
    );
  }
}
