/*
 * Runs one shared contract against two event buses, in-process and PostgreSQL, and then checks
 * what only the PostgreSQL one can show across several connections: reconnecting, LISTEN
 * bookkeeping, transactions and bad payloads. Each test opens its buses, records payloads through
 * `hear`, waits for `ready()` before publishing, and calls `settle` before it asserts on what did
 * or did not arrive. Buses are registered in `opened`, which is emptied and closed after each
 * test. Without a database the PostgreSQL cases are skipped and the in-process ones still run.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BusClosedError,
  InProcessEventBus,
  InvalidChannelError,
  MAX_PAYLOAD_BYTES,
  PayloadTooLargeError,
  type BusEvent,
  type EventBus,
  type Json,
} from '../../server/bus';
import { PostgresEventBus, type PostgresBusOptions } from '../../server/bus-postgres';
import { testDatabase } from './postgresCluster';

/**
 * Awaited at module level because the skip conditions below are evaluated while the tests are
 * being collected, before any hook could supply the URL.
 */
const database = await testDatabase();
if (database.url === null) console.warn(`PostgreSQL event bus tests skipped: ${database.reason}`);

// A database given from outside may have other listeners: every run uses channels of its own.
const run = `t${Math.random().toString(36).slice(2, 8)}`;
let counter = 0;
/**
 * The counter keeps two uses of the same label apart: `channel('push')` called twice might give
 * `..._push_1` and `..._push_2`. The leading `t` of the run prefix matters, since names that start
 * with a digit are refused.
 */
const channel = (name: string) => `${run}_${name}_${++counter}`;

/**
 * Returns the live array, which goes on filling after the call. On a bus that has to LISTEN first,
 * await `ready()` before publishing, or the notice may be missed.
 */
function hear(bus: EventBus, name: string) {
  const heard: Json[] = [];
  const unsubscribe = bus.subscribe(name, (payload) => heard.push(payload));
  return { heard, unsubscribe };
}

/**
 * Waits until a marker published after everything else has reached each observer: notices from one
 * connection arrive in the order they were sent, so whatever was going to arrive before it has.
 */
async function settle(publisher: EventBus, ...observers: EventBus[]): Promise<void> {
  // A fresh channel for each call, so a marker from an earlier `settle` cannot satisfy this one.
  // The ordering covers only the publisher's own connection: when two buses published, settle once
  // from each.
  const name = channel('marker');
  const markers = observers.map((observer) => hear(observer, name));
  // PostgreSQL delivers a notice only to sessions already listening when it is sent, so a marker
  // published before this point could be lost and the wait would time out.
  await Promise.all(observers.map((observer) => observer.ready()));
  await publisher.publish(name, 'marker');
  await vi.waitFor(() => markers.forEach((marker) => expect(marker.heard).toEqual(['marker'])), { timeout: 5000 });
  markers.forEach((marker) => marker.unsubscribe());
}

// Runs after the hooks of the nested suites, so the admin client has ended before the database is
// stopped.
afterAll(async () => {
  if (database.url) await database.stop();
});

const opened: EventBus[] = [];
afterEach(async () => {
  // `splice(0)` hands over the buses and empties the list in one step, so the next test starts
  // with none. A test may already have closed its bus, so a repeated `close()` has to be harmless.
  await Promise.all(opened.splice(0).map((bus) => bus.close()));
});

function postgresBus(name: string, options: PostgresBusOptions = {}): Promise<PostgresEventBus> {
  // The application name is how `backends` finds this bus's connection in `pg_stat_activity`. The
  // short delays keep reconnects quick, and `options` is spread last so a test can override them.
  return PostgresEventBus.open({ connectionString: database.url!, application_name: `${run}_${name}` }, { minDelay: 20, maxDelay: 200, ...options });
}

/**
 * `open` is called only inside tests that are not skipped, so the PostgreSQL entry never reaches
 * `postgresBus` with a null URL.
 */
const implementations: { name: string; skip: boolean; open(onEvent: (event: BusEvent) => void): Promise<EventBus> }[] = [
  { name: 'in-process', skip: false, open: async (onEvent) => new InProcessEventBus({ onEvent }) },
  { name: 'PostgreSQL', skip: !database.url, open: (onEvent) => postgresBus('contract', { onEvent }) },
];

describe.each(implementations)('the $name event bus', ({ skip, open }) => {
  const events: BusEvent[] = [];
  async function openBus(): Promise<EventBus> {
    const bus = await open((event) => events.push(event));
    opened.push(bus);
    return bus;
  }
  afterEach(() => {
    // Cleared in place, because the callback given to `open` pushes to this same array.
    events.length = 0;
  });

  it.skipIf(skip)('hands every subscriber of the channel its own copy of the payload, exactly as published', async () => {
    const bus = await openBus();
    const name = channel('push');
    const first = hear(bus, name);
    const second = hear(bus, name);
    await bus.ready();
    // Quotes, a backslash and SQL text would break a payload pasted unescaped into a statement.
    // The nested object and the large number check that the JSON round trip keeps structure and
    // types.
    const payload = { alias: 'userid_student_7', content: `它's "quoted" \\ 'x'); DROP TABLE messages; --`, extra: { type: 9, id: 12 }, sent_at: 1.5e12 };
    await bus.publish(name, payload);
    await settle(bus, bus);
    expect(first.heard).toEqual([payload]);
    expect(second.heard).toEqual([payload]);
    // `toEqual` would also pass for one shared object. The identity checks make sure that a
    // subscriber changing its payload affects neither the publisher nor the other subscriber.
    expect(first.heard[0]).not.toBe(payload);
    expect(first.heard[0]).not.toBe(second.heard[0]);
  });

  it.skipIf(skip)('keeps channels apart and counts each subscription once', async () => {
    const bus = await openBus();
    const [push, sms] = [channel('push'), channel('sms')];
    const onPush = hear(bus, push);
    const onSms = hear(bus, sms);
    const twice: Json[] = [];
    const listener = (payload: Json) => twice.push(payload);
    const leaveOnce = bus.subscribe(push, listener);
    // The same function subscribed twice counts as two subscriptions, so publishing 1 and then 2
    // gives [1, 1, 2, 2].
    bus.subscribe(push, listener);
    await bus.ready();
    await bus.publish(push, 1);
    await bus.publish(sms, 'a');
    await bus.publish(push, 2);
    await settle(bus, bus);
    expect(onPush.heard).toEqual([1, 2]);
    expect(onSms.heard).toEqual(['a']);
    expect(twice).toEqual([1, 1, 2, 2]);

    leaveOnce();
    // The second call must do nothing. If it removed the listener's other subscription, payload 3
    // would not arrive at all instead of once.
    leaveOnce();
    await bus.publish(push, 3);
    await settle(bus, bus);
    expect(twice).toEqual([1, 1, 2, 2, 3]);
  });

  it.skipIf(skip)('stops delivering to a subscriber that left, and starts again for one that comes back', async () => {
    const bus = await openBus();
    const name = channel('sms');
    const leaving = hear(bus, name);
    await bus.ready();
    await bus.publish(name, 'before');
    // Nothing settles between the publish and this call, so the test requires 'before' to have
    // been delivered by the time `publish` resolves.
    leaving.unsubscribe();
    await bus.ready();
    await bus.publish(name, 'after');
    await settle(bus, bus);
    expect(leaving.heard).toEqual(['before']);

    const back = hear(bus, name);
    await bus.ready();
    await bus.publish(name, 'again');
    await settle(bus, bus);
    expect(back.heard).toEqual(['again']);
    expect(leaving.heard).toEqual(['before']);
  });

  it.skipIf(skip)('goes on delivering when a listener throws, and reports it', async () => {
    const bus = await openBus();
    const name = channel('push');
    bus.subscribe(name, () => {
      throw new Error('stream gone');
    });
    // Subscribed after the throwing listener, so an exception that escaped the delivery loop would
    // show up as a missing notice here.
    const after = hear(bus, name);
    await bus.ready();
    await bus.publish(name, 'notice');
    await settle(bus, bus);
    expect(after.heard).toEqual(['notice']);
    expect(events).toContainEqual({ type: 'listener-failed', channel: name, error: new Error('stream gone') });
  });

  it.skipIf(skip).each([
    ['empty', ''],
    ['upper case', 'Push_notice'],
    ['a hyphen', 'push-notice'],
    ['a space', 'push notice'],
    ['a leading digit', '1push'],
    ['a leading underscore', '_push'],
    ['a quote and SQL', 'push"; DROP TABLE messages; --'],
    ['a non-ASCII letter', 'pushé'],
    ['64 characters', 'a'.repeat(64)],
  ])('refuses a channel name with %s', async (_, name) => {
    const bus = await openBus();
    // `subscribe` throws at once, while `publish` reports the same error by rejecting its promise,
    // so the two are asserted differently.
    expect(() => bus.subscribe(name, () => {})).toThrow(InvalidChannelError);
    await expect(bus.publish(name, 1)).rejects.toThrow(InvalidChannelError);
  });

  it.skipIf(skip)('takes the longest allowed channel name', async () => {
    const bus = await openBus();
    // Fills the name up to exactly 63 characters: a 7-character run prefix, the underscore and 55
    // x's. The refused name of 64 above is the other side of this limit.
    const name = `${run}_${'x'.repeat(63 - run.length - 1)}`;
    const long = hear(bus, name);
    await bus.ready();
    await bus.publish(name, 'ok');
    await settle(bus, bus);
    expect(long.heard).toEqual(['ok']);
  });

  it.skipIf(skip)('sends a payload of up to 7999 bytes of JSON and refuses a larger one', async () => {
    const bus = await openBus();
    const name = channel('big');
    const big = hear(bus, name);
    await bus.ready();
    // A JSON string is its characters and two quotes.
    const largest = 'x'.repeat(MAX_PAYLOAD_BYTES - 2);
    await bus.publish(name, largest);
    await expect(bus.publish(name, `${largest}x`)).rejects.toThrow(PayloadTooLargeError);
    // Bytes count, not characters: 2700 three-byte characters and {"text":""} are 8111 bytes.
    const wide = '汉'.repeat(2700);
    // 2700 × 3 bytes plus 11 for the wrapper makes 8111. Counted in characters it would be only
    // 2711, well under the limit, so a check on string length would wrongly let it through.
    await expect(bus.publish(name, { text: wide })).rejects.toMatchObject({ name: 'PayloadTooLargeError', bytes: 8111 });
    await settle(bus, bus);
    // Only the accepted payload arrived; both refused ones were stopped before being sent.
    expect(big.heard).toEqual([largest]);
  });

  it.skipIf(skip)('refuses work once closed', async () => {
    const bus = await openBus();
    const name = channel('push');
    const before = hear(bus, name);
    await bus.close();
    expect(() => bus.subscribe(name, () => {})).toThrow(BusClosedError);
    await expect(bus.publish(name, 1)).rejects.toThrow(BusClosedError);
    // Closing again must resolve without an error, and `afterEach` will close this bus once more.
    await bus.close();
    expect(before.heard).toEqual([]);
  });
});

describe.skipIf(!database.url)('the PostgreSQL event bus across instances', () => {
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: database.url! });
    await admin.connect();
  });
  afterAll(async () => {
    // The optional call covers a failed `beforeAll`, where `admin` may never have been assigned.
    await admin?.end();
  });

  // Each instance gets its own event list, so a test can tell whose connection was lost. Names
  // must differ within a test, because `backends` looks connections up by name.
  async function open(name: string, options: PostgresBusOptions = {}): Promise<{ bus: PostgresEventBus; events: BusEvent[] }> {
    const events: BusEvent[] = [];
    const bus = await postgresBus(name, { onEvent: (event) => events.push(event), ...options });
    opened.push(bus);
    return { bus, events };
  }

  async function backends(name: string): Promise<number[]> {
    const result = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [`${run}_${name}`]);
    return result.rows.map((row) => row.pid);
  }

  // Cuts the connection from the server side, as an outage would, and returns the old pid so that
  // a test can check that a new backend replaced it.
  async function terminate(name: string): Promise<number> {
    const [pid] = await backends(name);
    expect(pid).toBeTypeOf('number');
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    return pid!;
  }

  it('delivers a notice published on one instance once to the subscribers of both', async () => {
    const { bus: a } = await open('a');
    const { bus: b } = await open('b');
    const name = channel('push');
    const onA = hear(a, name);
    const onB = [hear(b, name), hear(b, name)];
    await Promise.all([a.ready(), b.ready()]);
    await a.publish(name, { alias: 'userid_student_3', content: '上课提醒' });
    await b.publish(name, { alias: 'userid_student_4', content: 'second' });
    await settle(a, a, b);
    // A second marker, sent from `b`, is needed because the first one only vouches for notices
    // from `a`.
    await settle(b, a, b);
    const expected = [
      { alias: 'userid_student_3', content: '上课提醒' },
      { alias: 'userid_student_4', content: 'second' },
    ];
    expect(onA.heard).toEqual(expected);
    onB.forEach((subscriber) => expect(subscriber.heard).toEqual(expected));
  });

  it('UNLISTENs when the last subscriber of a channel leaves, and only then', async () => {
    const { bus: a } = await open('a');
    const { bus: b } = await open('b');
    const name = channel('sms');
    const onA = hear(a, name);
    const [first, second] = [hear(b, name), hear(b, name)];
    await b.ready();
    expect(await b.listening()).toEqual([name]);
    first.unsubscribe();
    await b.ready();
    expect(await b.listening()).toEqual([name]);
    second.unsubscribe();
    await b.ready();
    // Checked before `settle`, which subscribes `b` to a marker channel and would add it to the
    // list.
    expect(await b.listening()).toEqual([]);

    await a.publish(name, 'code');
    await settle(a, a, b);
    expect(onA.heard).toEqual(['code']);
    expect([...first.heard, ...second.heard]).toEqual([]);
  });

  it('reconnects after its connection is cut, LISTENs again and delivers again', async () => {
    const { bus: a, events } = await open('a');
    const { bus: b } = await open('b');
    const [kept, dropped] = [channel('push'), channel('gone')];
    const onA = hear(a, kept);
    const gone = hear(a, dropped);
    await a.ready();
    const before = await terminate('a');
    await vi.waitFor(() => expect(events.map((event) => event.type)).toContain('lost'), { timeout: 5000 });
    // Leaving while the connection is down: the reconnect must not LISTEN on it again.
    gone.unsubscribe();
    await vi.waitFor(() => expect(events).toContainEqual({ type: 'connected', reconnect: true }), { timeout: 5000 });
    await a.ready();
    const after = await backends('a');
    expect(after).toHaveLength(1);
    // A different pid shows that the bus opened a new connection, and the length check above shows
    // that it holds just one.
    expect(after[0]).not.toBe(before);
    expect(await a.listening()).toEqual([kept]);

    await b.publish(kept, 'from b');
    await a.publish(kept, 'from a');
    await settle(b, a);
    await settle(a, a);
    expect(onA.heard).toEqual(['from b', 'from a']);
  });

  it('holds a publish made while the connection is down until it is back', async () => {
    const { bus: a, events } = await open('a', { minDelay: 300, maxDelay: 300 });
    const { bus: b } = await open('b');
    const name = channel('push');
    const onA = hear(a, name);
    const onB = hear(b, name);
    await Promise.all([a.ready(), b.ready()]);
    await terminate('a');
    await vi.waitFor(() => expect(events.map((event) => event.type)).toContain('lost'), { timeout: 5000 });
    // Confirms that the bus is still down before publishing. The 300 ms delay leaves room for
    // this; with the usual 20 ms the reconnect could win the race.
    expect(events).not.toContainEqual({ type: 'connected', reconnect: true });
    await a.publish(name, 'during the outage');
    await settle(a, a, b);
    expect(onA.heard).toEqual(['during the outage']);
    expect(onB.heard).toEqual(['during the outage']);
  });

  it('gives up on a publish when the connection stays away past the publish timeout', async () => {
    // The first retry comes long after the 100 ms publish timeout, so the publish has to give up
    // while disconnected.
    const { bus: a, events } = await open('a', { minDelay: 5000, maxDelay: 5000, publishTimeout: 100 });
    await terminate('a');
    await vi.waitFor(() => expect(events.map((event) => event.type)).toContain('lost'), { timeout: 5000 });
    await expect(a.publish(channel('push'), 1)).rejects.toThrow(/no database connection/);
  });

  it('fails to open when the database cannot be reached', async () => {
    const url = new URL(database.url!);
    url.port = '1';
    // A failed first connection must reject `open`, unlike a connection lost later, which is
    // retried.
    await expect(PostgresEventBus.open(url.toString())).rejects.toThrow();
  });

  it('delivers a notice sent inside a transaction only when it commits', async () => {
    const { bus: a } = await open('a');
    const { bus: b } = await open('b');
    const name = channel('push');
    const onA = hear(a, name);
    await a.ready();
    const writer = new pg.Client({ connectionString: database.url! });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      // Sent past the bus, so the payload has to be JSON text already: the inner quotes make it a
      // string that the listener receives as 'committed' or 'rolled back'.
      await writer.query('SELECT pg_notify($1, $2)', [name, '"rolled back"']);
      await writer.query('ROLLBACK');
      await writer.query('BEGIN');
      await writer.query('SELECT pg_notify($1, $2)', [name, '"committed"']);
      // The marker comes from another connection while the writer's transaction is still open. Its
      // arrival shows that delivery works and that the pending notice is really being held back.
      await settle(b, a);
      expect(onA.heard).toEqual([]);
      await writer.query('COMMIT');
      await vi.waitFor(() => expect(onA.heard).toEqual(['committed']), { timeout: 5000 });
    } finally {
      // This client is not in `opened`, so it is ended here even when an assertion fails.
      await writer.end();
    }
  });

  it('reports a notice on its channel that is not JSON and goes on', async () => {
    const { bus: a, events } = await open('a');
    const name = channel('push');
    const onA = hear(a, name);
    await a.ready();
    await admin.query('SELECT pg_notify($1, $2)', [name, 'not json']);
    await admin.query('SELECT pg_notify($1, $2)', [name, '{"ok":true}']);
    await vi.waitFor(() => expect(onA.heard).toEqual([{ ok: true }]), { timeout: 5000 });
    // Needs no wait of its own: both notices came from one connection in order, so once the good
    // one has arrived the bad one has been handled.
    expect(events).toContainEqual({ type: 'bad-payload', channel: name, payload: 'not json' });
  });
});
