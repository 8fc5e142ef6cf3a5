/*
 * Checks that time can be made to start at a chosen instant, first on the clock alone and then on
 * a whole server started with PEBBLO_NOW. The server runs on a temporary data folder, and its
 * clock is read back from what migration and seeding wrote to the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clockStartingAt } from '../../server/clock';
import { startServer, type RunningServer } from '../../server/main';
import { value } from './sql';

describe('clockStartingAt', async () => {
  it('starts at the instant and runs on at the pace of the real clock', async () => {
    // The underlying clock is a variable moved by hand, so the 90 seconds added below are exact.
    let real = 1_000;
    const clock = clockStartingAt(Date.UTC(2025, 5, 10, 2), { now: () => real });
    expect(clock.now()).toBe(Date.UTC(2025, 5, 10, 2));
    real += 90_000;
    expect(clock.now()).toBe(Date.UTC(2025, 5, 10, 2) + 90_000);
  });
});

describe('a server started with PEBBLO_NOW', async () => {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  // The server is closed before its data folder is deleted from under it.
  afterEach(async () => {
    await server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("migrates and seeds at that instant, whatever the machine's clock says", async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pebblo-clock-'));
    // Taken before the start, so `elapsed` is an upper bound for how far the server's clock can
    // have run on by the check.
    const before = Date.now();
    server = await startServer({
      env: { PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: dataDir, PEBBLO_NOW: '2024-03-05T10:00:00+08:00' },
      quiet: true,
      distDir: null,
    });
    // 10:00 at +08:00 is 02:00 UTC; Date.UTC counts months from zero, so 2 is March.
    const startsAt = Date.UTC(2024, 2, 5, 2);
    const elapsed = Date.now() - before;

    const appliedAt = Date.parse((await value(server.db, 'SELECT timestamp FROM kysely_migration ORDER BY name LIMIT 1')) as string);
    expect(appliedAt).toBeGreaterThanOrEqual(startsAt);
    expect(appliedAt).toBeLessThanOrEqual(startsAt + elapsed);
    // The sample family's lesson of tomorrow evening is laid out from that day, not the machine's.
    const lesson = (await value(server.db, 'SELECT appoint_at FROM messages WHERE type = 1')) as number;
    // 11:00 UTC on 6 March is 19:00 in UTC+8, the evening after the start day.
    expect(lesson).toBe(Date.UTC(2024, 2, 6, 11));
  });

  it('refuses to start on a bad PEBBLO_NOW, naming it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pebblo-clock-'));
    await expect(startServer({ env: { PORT: '0', PEBBLO_DATA: dataDir, PEBBLO_NOW: 'tomorrow' }, quiet: true, distDir: null })).rejects.toThrow(
      /^PEBBLO_NOW must be an ISO instant/,
    );
  });
});
