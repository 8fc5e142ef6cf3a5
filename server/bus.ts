/**
 * The event bus: how a notice produced on one server instance reaches the streams connected to
 * every instance. With one SQLite instance the bus is in-process; with several instances on one
 * PostgreSQL database it is LISTEN/NOTIFY (see bus-postgres.ts). Both take the same channel names
 * and the same payloads, and both hand subscribers a fresh copy decoded from JSON, so code written
 * against one behaves the same on the other.
 *
 * Publish after the write that the notice announces has committed: a subscriber that reacts by
 * reading the database must find the row. NOTIFY sent inside a transaction is held back until
 * commit and dropped on rollback, but the bus publishes on its own connection, outside the
 * caller's transaction, so the order is the caller's to keep:
 *
 *     const messageId = await db.transaction().execute(async (trx) => storeMessage(trx, notice));
 *     await bus.publish('push_notice', { alias, content, extra: { type, id: messageId } });
 *
 * Delivery is live and best-effort: only the instances listening when the notice is sent receive
 * it (a stream connected later, or an instance whose database connection is down at that moment,
 * misses it). What must not be lost is stored; the notice only says "look".
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type BusListener = (payload: Json) => void;

export interface EventBus {
  /** Sends the payload to every subscriber of the channel on every instance, this one included. */
  publish(channel: string, payload: Json): Promise<void>;
  /** Calls the listener once per notice of the channel; gives the function that unsubscribes. */
  subscribe(channel: string, listener: BusListener): () => void;
  /** Resolves once every subscription made so far is in effect (a notice sent now reaches it). */
  ready(): Promise<void>;
  /**
   * While this bus hears every notice the database sends to its channels, including those sent by
   * other instances with `pg_notify` inside their transactions: a number that changes whenever the
   * connection drops or is replaced (notices may have been missed in between). Null while it is not
   * connected or a LISTEN is not yet in effect, and always for a bus that hears no other instance.
   * What an instance keeps on the strength of those notices is kept only under one generation.
   */
  generation(): number | null;
  close(): Promise<void>;
}

/** What a bus reports to the server's log; none of these stops delivery to other subscribers. */
export type BusEvent =
  | { type: 'connected'; reconnect: boolean }
  | { type: 'lost'; error: Error }
  | { type: 'connect-failed'; error: Error }
  | { type: 'listener-failed'; channel: string; error: unknown }
  | { type: 'bad-payload'; channel: string; payload: string };

export type BusEventHandler = (event: BusEvent) => void;

/** The log line of a bus event worth a person's attention; null for the first connection. */
export function busEventLine(event: BusEvent): string | null {
  switch (event.type) {
    case 'connected':
      return event.reconnect ? 'event bus: connected to the database again' : null;
    case 'lost':
      return `event bus: lost the database connection (${event.error.message}); reconnecting`;
    case 'connect-failed':
      return `event bus: reconnecting failed (${event.error.message}); trying again`;
    case 'listener-failed':
      return `event bus: a listener on ${event.channel} failed: ${event.error instanceof Error ? (event.error.stack ?? event.error.message) : String(event.error)}`;
    case 'bad-payload':
      return `event bus: a notice on ${event.channel} is not JSON: ${event.payload}`;
  }
}

/**
 * Lower-case letters, digits and underscores, starting with a letter, at most 63 characters (the
 * longest name PostgreSQL keeps). The name is written into LISTEN, so nothing else gets through.
 */
export const CHANNEL_PATTERN = /^[a-z][a-z0-9_]{0,62}$/;

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;

export class InvalidChannelError extends Error {
  constructor(channel: string) {
    super(`bus channel names are lower-case letters, digits and underscores, starting with a letter, at most 63 characters: ${JSON.stringify(channel.slice(0, 80))}`);
    this.name = 'InvalidChannelError';
  }
}

/**
 * A notice too large to send. The bus refuses it rather than storing it somewhere: a notice names
 * what changed (an alias and a short text, a number and its code), and the reader fetches the rest.
 */
export class PayloadTooLargeError extends Error {
  constructor(
    readonly channel: string,
    readonly bytes: number,
  ) {
    super(`bus payload on ${channel} is ${bytes} bytes of JSON; at most ${MAX_PAYLOAD_BYTES} are sent`);
    this.name = 'PayloadTooLargeError';
  }
}

export class BusClosedError extends Error {
  constructor() {
    super('the event bus is closed');
    this.name = 'BusClosedError';
  }
}

export function checkChannel(channel: string): void {
  if (typeof channel !== 'string' || !CHANNEL_PATTERN.test(channel)) throw new InvalidChannelError(String(channel));
}

/** The payload as it travels: JSON text within the size limit. */
export function encodePayload(channel: string, payload: Json): string {
  checkChannel(channel);
  const text = JSON.stringify(payload);
  if (text === undefined) throw new TypeError(`bus payload on ${channel} is not JSON`);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_PAYLOAD_BYTES) throw new PayloadTooLargeError(channel, bytes);
  return text;
}

/** The subscribers of each channel, and the one delivery path both buses share. */
export class Subscribers {
  // Each subscription is its own entry, so a listener subscribed twice hears a notice twice and
  // each unsubscribe removes only its own.
  readonly #byChannel = new Map<string, Set<{ listener: BusListener }>>();

  constructor(private readonly report: BusEventHandler) {}

  /** Adds the listener; `first` says the channel had no subscriber before. */
  add(channel: string, listener: BusListener): { first: boolean; remove: () => { last: boolean } } {
    let entries = this.#byChannel.get(channel);
    const first = !entries;
    if (!entries) {
      entries = new Set();
      this.#byChannel.set(channel, entries);
    }
    const entry = { listener };
    entries.add(entry);
    let removed = false;
    return {
      first,
      remove: () => {
        if (removed) return { last: false };
        removed = true;
        const current = this.#byChannel.get(channel);
        if (!current?.delete(entry) || current.size > 0) return { last: false };
        this.#byChannel.delete(channel);
        return { last: true };
      },
    };
  }

  channels(): string[] {
    return [...this.#byChannel.keys()];
  }

  has(channel: string): boolean {
    return this.#byChannel.has(channel);
  }

  /** Decodes the notice and hands each subscriber of the moment its own copy. */
  deliver(channel: string, text: string): void {
    const entries = this.#byChannel.get(channel);
    if (!entries) return;
    let decoded: Json;
    try {
      decoded = JSON.parse(text) as Json;
    } catch {
      this.report({ type: 'bad-payload', channel, payload: text.slice(0, 200) });
      return;
    }
    // The subscribers of the moment: one that subscribes or leaves while hearing this notice
    // changes the next delivery, not this one.
    [...entries].forEach((entry, index) => {
      try {
        entry.listener(index === 0 ? decoded : (JSON.parse(text) as Json));
      } catch (error) {
        this.report({ type: 'listener-failed', channel, error });
      }
    });
  }

  clear(): void {
    this.#byChannel.clear();
  }
}

/** The bus of a single instance: a notice reaches this process's subscribers before publish resolves. */
export class InProcessEventBus implements EventBus {
  readonly #subscribers: Subscribers;
  #closed = false;

  constructor(options: { onEvent?: BusEventHandler } = {}) {
    this.#subscribers = new Subscribers(options.onEvent ?? (() => {}));
  }

  async publish(channel: string, payload: Json): Promise<void> {
    if (this.#closed) throw new BusClosedError();
    this.#subscribers.deliver(channel, encodePayload(channel, payload));
  }

  subscribe(channel: string, listener: BusListener): () => void {
    if (this.#closed) throw new BusClosedError();
    checkChannel(channel);
    const { remove } = this.#subscribers.add(channel, listener);
    return () => void remove();
  }

  async ready(): Promise<void> {}

  /** One process hears no other instance. */
  generation(): number | null {
    return null;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#subscribers.clear();
  }
}
