/*
 * Puts the PostgreSQL event bus under load in two ways: a hundred publishes mixed with new
 * subscriptions, and a connection ended by the database while commands run on it. Both tests open
 * a bus of their own on a random channel name, collect payloads through a subscription and poll
 * until the expected ones have arrived. Without a test database the whole group is skipped.
 */
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../server/bus';
import { PostgresEventBus } from '../../server/bus-postgres';
import { testDatabase } from './postgresCluster';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are still being
 * collected.
 */
const database = await testDatabase();
afterAll(async () => {
  if (database.url) await database.stop();
});

// A file of its own: the driver warns of overlapping commands once per process.
describe.skipIf(!database.url)('the PostgreSQL event bus under many publishes at once', () => {
  it('sends its commands one at a time on its connection (no warning) and delivers every notice', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    process.on('warning', onWarning);
    // A random channel keeps notices from other runs on the same database out of `heard`.
    const name = `q${Math.random().toString(36).slice(2, 8)}`;
    const bus = await PostgresEventBus.open(database.url!, { minDelay: 20, maxDelay: 200 });
    try {
      const heard: Json[] = [];
      bus.subscribe(name, (payload) => heard.push(payload));
      // Subscribing while publishes are under way sends LISTENs among the notices.
      const others = Array.from({ length: 5 }, (_, index) => `${name}_other${index}`);
      const sent = Array.from({ length: 100 }, (_, index) => index);
      await Promise.all([...sent.map((index) => bus.publish(name, { index })), ...others.map(async (other) => bus.subscribe(other, () => {}))]);
      await vi.waitFor(() => expect(heard).toHaveLength(sent.length), { timeout: 5000 });
      // Compares order as well as content: payloads 0 to 99 must arrive as they were published.
      expect(heard).toEqual(sent.map((index) => ({ index })));
      expect(await bus.listening()).toEqual([name, ...others].sort());
      expect(warnings).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it must come off even when an expectation
      // fails.
      process.off('warning', onWarning);
      await bus.close();
    }
  });

  it('survives its connection ended while commands run on it: those fail, the bus reconnects and delivers again', async () => {
    const name = `t${Math.random().toString(36).slice(2, 8)}`;
    // The connection carries the random name as its application name, which lets the admin client
    // end this bus's connection and no other.
    const bus = await PostgresEventBus.open({ connectionString: database.url!, application_name: name }, { minDelay: 20, maxDelay: 200 });
    const admin = new pg.Client({ connectionString: database.url! });
    await admin.connect();
    try {
      const heard: Json[] = [];
      bus.subscribe(name, (payload) => heard.push(payload));
      await bus.ready();
      // Left unawaited so that the termination overtakes it; allSettled turns failed publishes
      // into outcomes instead of a rejection.
      const inFlight = Promise.allSettled(Array.from({ length: 50 }, (_, index) => bus.publish(name, { index })));
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name]);
      const outcomes = await inFlight;
      // Each publish either went out before the end or failed; none is left hanging.
      expect(outcomes).toHaveLength(50);
      await vi.waitFor(async () => expect(await bus.listening()).toEqual([name]), { timeout: 5000 });
      // Some of the 50 may have been delivered, so only what arrives from here on is compared.
      const before = heard.length;
      await bus.publish(name, 'after');
      await vi.waitFor(() => expect(heard.slice(before)).toEqual(['after']), { timeout: 5000 });
    } finally {
      await admin.end();
      await bus.close();
    }
  });
});
