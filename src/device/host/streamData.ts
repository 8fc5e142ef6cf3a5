/** The data of the server-sent events the device listens to: push notices and text messages. */

export interface StreamNotice {
  alias: string;
  content: string;
  extra: Record<string, unknown>;
  sentAt: number;
}

export interface SmsMessage {
  mobile: string;
  number: string;
  type: string;
  code: string;
  text: string;
  sent_at: number;
  expires_at: number;
}

function record(data: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(data) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A "notice" event's data; null for anything that is not one. */
export function readNotice(data: string): StreamNotice | null {
  const notice = record(data);
  if (!notice || typeof notice.alias !== 'string' || typeof notice.content !== 'string') return null;
  const extra = notice.extra;
  return {
    alias: notice.alias,
    content: notice.content,
    extra: extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {},
    sentAt: typeof notice.sent_at === 'number' ? notice.sent_at : Date.now(),
  };
}

export function isSmsMessage(value: unknown): value is SmsMessage {
  if (value === null || typeof value !== 'object') return false;
  const message = value as Record<string, unknown>;
  return ['mobile', 'number', 'type', 'code', 'text'].every((name) => typeof message[name] === 'string') && typeof message.sent_at === 'number';
}

/** An "sms" event's data; null for anything that is not a text message. */
export function readSms(data: string): SmsMessage | null {
  const message = record(data);
  return isSmsMessage(message) ? message : null;
}

/** The inbox with a new message on top; it replaces the earlier code of the same number and purpose. */
export function withMessage(inbox: readonly SmsMessage[], message: SmsMessage, limit = 100): SmsMessage[] {
  return [message, ...inbox.filter((kept) => kept.number !== message.number || kept.type !== message.type)].slice(0, limit);
}
