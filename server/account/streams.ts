import type { FastifyReply } from 'fastify';

/** A comment line now and then keeps proxies and browsers from dropping a quiet stream. */
const KEEP_ALIVE_INTERVAL = 25_000;

interface Listener<T> {
  reply: FastifyReply;
  wants: (item: T) => boolean;
  keepAlive: NodeJS.Timeout;
}

/**
 * Server-sent events to the listeners that want them. Each listener is one open reply; it leaves
 * when its connection closes (or when the server stops).
 */
export class EventStreams<T> {
  readonly #listeners = new Set<Listener<T>>();

  constructor(private readonly eventName: string) {}

  /** Turns the reply into an event stream for the items `wants` accepts. */
  open(reply: FastifyReply, wants: (item: T) => boolean): void {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write(': connected\n\n');
    const listener: Listener<T> = {
      reply,
      wants,
      keepAlive: setInterval(() => reply.raw.write(': keep-alive\n\n'), KEEP_ALIVE_INTERVAL).unref(),
    };
    this.#listeners.add(listener);
    reply.raw.once('close', () => this.#leave(listener));
  }

  /** Sends the item to every listener that wants it; gives how many it reached. */
  send(item: T): number {
    const frame = `event: ${this.eventName}\ndata: ${JSON.stringify(item)}\n\n`;
    let reached = 0;
    for (const listener of this.#listeners) {
      if (!listener.wants(item)) continue;
      listener.reply.raw.write(frame);
      reached += 1;
    }
    return reached;
  }

  closeAll(): void {
    for (const listener of [...this.#listeners]) {
      this.#leave(listener);
      listener.reply.raw.end();
    }
  }

  #leave(listener: Listener<T>): void {
    clearInterval(listener.keepAlive);
    this.#listeners.delete(listener);
  }
}
