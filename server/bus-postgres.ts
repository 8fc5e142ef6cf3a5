import pg from 'pg';
import { BusClosedError, checkChannel, encodePayload, Subscribers, type BusEventHandler, type BusListener, type EventBus, type Json } from './bus';

export interface PostgresBusOptions {
  /** First wait before reconnecting after the connection drops; doubles up to `maxDelay`. */
  minDelay?: number;
  maxDelay?: number;
  /** How long a publish waits for a dropped connection to come back, or for a database that does not answer, before it fails. */
  publishTimeout?: number;
  onEvent?: BusEventHandler;
}

const DEFAULTS = { minDelay: 100, maxDelay: 10_000, publishTimeout: 5_000 };

/** Waiters for the next connection. */
interface Waiter {
  resolve: (client: pg.Client) => void;
  reject: (error: Error) => void;
}

/**
 * The bus of several instances on one PostgreSQL database: one dedicated connection per instance
 * LISTENs on the channels this instance has subscribers for, and a publish is a NOTIFY that every
 * listening instance (this one too) receives once. Each subscriber hears each notice once; the
 * publisher's own subscribers hear it the same way the others do, when the database sends it back.
 *
 * When the connection drops the bus reconnects with growing waits and LISTENs again on every
 * channel that still has subscribers. Notices sent while it was away are not replayed.
 */
export class PostgresEventBus implements EventBus {
  readonly #config: pg.ClientConfig;
  readonly #options: Required<Omit<PostgresBusOptions, 'onEvent'>>;
  readonly #report: BusEventHandler;
  readonly #subscribers: Subscribers;
  #client: pg.Client | null = null;
  /** The last command sent on each connection: a connection answers one command at a time, so the next waits for it. */
  readonly #lastCommand = new WeakMap<pg.Client, Promise<unknown>>();
  #waiters: Waiter[] = [];
  /** LISTEN and UNLISTEN commands not yet answered. */
  readonly #pending = new Set<Promise<void>>();
  #retryTimer: NodeJS.Timeout | null = null;
  #delay: number;
  #closed = false;
  /** Counts the connections made and lost; see generation(). */
  #generation = 0;

  private constructor(config: pg.ClientConfig, options: PostgresBusOptions) {
    this.#options = {
      minDelay: options.minDelay ?? DEFAULTS.minDelay,
      maxDelay: options.maxDelay ?? DEFAULTS.maxDelay,
      publishTimeout: options.publishTimeout ?? DEFAULTS.publishTimeout,
    };
    // A half-open connection is noticed by TCP keep-alive rather than never; a database that stops
    // answering (frozen) fails each command after the publish timeout instead of holding it for good.
    this.#config = { keepAlive: true, query_timeout: this.#options.publishTimeout, ...config };
    this.#delay = this.#options.minDelay;
    this.#report = options.onEvent ?? (() => {});
    this.#subscribers = new Subscribers(this.#report);
  }

  /** Connects once (a wrong address or password fails here, at start-up), then keeps reconnecting. */
  static async open(config: string | pg.ClientConfig, options: PostgresBusOptions = {}): Promise<PostgresEventBus> {
    const bus = new PostgresEventBus(typeof config === 'string' ? { connectionString: config } : config, options);
    await bus.#connect(false);
    return bus;
  }

  async publish(channel: string, payload: Json): Promise<void> {
    if (this.#closed) throw new BusClosedError();
    const text = encodePayload(channel, payload);
    const client = await this.#connected();
    // The channel and payload travel as parameters; pg_notify is NOTIFY without SQL text to build.
    await this.#send(client, 'SELECT pg_notify($1, $2)', [channel, text]);
  }

  subscribe(channel: string, listener: BusListener): () => void {
    if (this.#closed) throw new BusClosedError();
    checkChannel(channel);
    const { first, remove } = this.#subscribers.add(channel, listener);
    if (first) this.#command('LISTEN', channel);
    return () => {
      if (remove().last && !this.#closed) this.#command('UNLISTEN', channel);
    };
  }

  async ready(): Promise<void> {
    if (this.#closed) throw new BusClosedError();
    await this.#connected();
    while (this.#pending.size > 0) await Promise.all(this.#pending);
  }

  generation(): number | null {
    return this.#client && this.#pending.size === 0 && !this.#closed ? this.#generation : null;
  }

  /** The channels this instance's connection listens on, as the database sees them. */
  async listening(): Promise<string[]> {
    const client = await this.#connected();
    const result = await this.#send<{ channel: string }>(client, 'SELECT pg_listening_channels() AS channel');
    return result.rows.map((row) => row.channel).sort();
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#subscribers.clear();
    for (const waiter of this.#waiters.splice(0)) waiter.reject(new BusClosedError());
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  /** The live connection, or the next one within the publish timeout. */
  #connected(): Promise<pg.Client> {
    if (this.#closed) return Promise.reject(new BusClosedError());
    if (this.#client) return Promise.resolve(this.#client);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (client) => {
          clearTimeout(timer);
          resolve(client);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        this.#waiters = this.#waiters.filter((other) => other !== waiter);
        reject(new Error(`the event bus has had no database connection for ${this.#options.publishTimeout} ms`));
      }, this.#options.publishTimeout);
      this.#waiters.push(waiter);
    });
  }

  /**
   * Sends a command on the connection once the one before it is answered: commands of concurrent
   * publishes and subscriptions take turns, in the order they were made. A command that fails
   * (the connection dropped) fails alone; the next still goes.
   */
  #send<R extends pg.QueryResultRow = pg.QueryResultRow>(client: pg.Client, text: string, values?: unknown[]): Promise<pg.QueryResult<R>> {
    const before = this.#lastCommand.get(client) ?? Promise.resolve();
    const sent = before.then(() => client.query<R>(text, values));
    this.#lastCommand.set(
      client,
      sent.catch(() => {}),
    );
    return sent;
  }

  /** Sends LISTEN or UNLISTEN now if connected; a later reconnect LISTENs on what is subscribed then. */
  #command(verb: 'LISTEN' | 'UNLISTEN', channel: string): void {
    const client = this.#client;
    if (!client) return;
    // checkChannel admitted only [a-z0-9_]; the quotes keep the name exactly as published.
    const sent = this.#send(client, `${verb} "${channel}"`).then(
      () => {},
      // A failure here is the connection dropping; the reconnect LISTENs again.
      () => {},
    );
    this.#pending.add(sent);
    void sent.finally(() => this.#pending.delete(sent));
  }

  async #connect(reconnect: boolean): Promise<void> {
    const client = new pg.Client(this.#config);
    client.on('notification', (message) => {
      if (client === this.#client) this.#subscribers.deliver(message.channel, message.payload ?? '');
    });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client, new Error('the database connection ended')));
    try {
      await client.connect();
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#generation += 1;
    this.#delay = this.#options.minDelay;
    for (const channel of this.#subscribers.channels()) this.#command('LISTEN', channel);
    // Publishers waiting for the connection go after the LISTENs, on the same connection, so a
    // notice published during the outage reaches this instance's own subscribers too.
    for (const waiter of this.#waiters.splice(0)) waiter.resolve(client);
    this.#report({ type: 'connected', reconnect });
  }

  #lost(client: pg.Client, error: Error): void {
    if (client !== this.#client || this.#closed) return;
    this.#client = null;
    this.#generation += 1;
    client.removeAllListeners();
    // The socket is already gone or going; swallow whatever ending it says.
    client.on('error', () => {});
    void client.end().catch(() => {});
    this.#report({ type: 'lost', error });
    this.#retry();
  }

  #retry(): void {
    if (this.#closed || this.#retryTimer) return;
    // Some spread, so that instances cut off together do not all come back in the same instant.
    const wait = Math.round(this.#delay * (0.75 + Math.random() * 0.5));
    this.#delay = Math.min(this.#delay * 2, this.#options.maxDelay);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#connect(true).catch((error: unknown) => {
        this.#report({ type: 'connect-failed', error: error instanceof Error ? error : new Error(String(error)) });
        this.#retry();
      });
    }, wait);
    this.#retryTimer.unref();
  }
}
