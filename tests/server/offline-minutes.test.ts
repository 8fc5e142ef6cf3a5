/*
 * Checks the reading counter when a request names the minute itself, as for reading done offline
 * and reported later. A minute is a clock time divided by MINUTE_MS, and a family counts it once
 * whichever way it arrives, from 30 days back up to the server's current minute. Each test takes a
 * fresh server and sets its clock to NOW, so that the shared value now is the server's current
 * minute.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE_MS, NOW, readingServer, type ReadingServer } from './readingSupport';

const DAY_MINUTES = 24 * 60;
const ONLINE = '/api/user/student/increment?type=read_min';
const offline = (server: ReadingServer, token: string, minute: number | string) => server.get(`${ONLINE}&minute=${minute}`, { token });
const keptMinutes = async (server: ReadingServer, userId: number) =>
  (await server.db.selectFrom('reading_minutes').select('minute').where('user_id', '=', userId).orderBy('minute').execute()).map((row) => Number(row.minute));

describe('reading minutes counted offline', () => {
  const now = Math.floor(NOW / MINUTE_MS);

  it('count once per family and minute, also against the minute counted online', async () => {
    const server = await readingServer();
    const family = await server.reader('13800000001');
    server.clock.set(NOW);
    expect((await server.get(ONLINE, { token: family.token })).body.data.read_min).toBe(1);
    const sent = [now - 5, now - 4, now - 5, now, now - 4];
    const totals = [];
    // Sent one after another, so each total shows what that minute added. Sent together, they
    // would have no fixed order.
    for (const minute of sent) totals.push((await offline(server, family.token, minute)).body.data.read_min);
    // The minute already counted online and the minutes sent twice add nothing.
    expect(totals).toEqual([2, 3, 3, 3, 3]);
    // Two copies of one new minute arrive together. Both must answer 4, the total after a single
    // count, whichever is stored first.
    const together = await Promise.all([offline(server, family.token, now - 9), offline(server, family.token, now - 9)]);
    expect(together.map((reply) => reply.body.data.read_min).sort()).toEqual([4, 4]);
    expect(await keptMinutes(server, family.userId)).toEqual([now - 9, now - 5, now - 4, now]);
    expect((await server.balanceOf(family.userId)).read_min).toBe(4);
    // A minute sent offline before the online timer counts it leaves the online count at one too.
    server.clock.set(NOW + MINUTE_MS);
    // This minute is accepted only because the clock has just moved on. The online count falls
    // into the same minute, so both leave the total at 5, not 6.
    await offline(server, family.token, now + 1);
    expect((await server.get(ONLINE, { token: family.token })).body.data.read_min).toBe(5);
  });

  it.each([
    ['a minute ahead of the server', now + 1],
    ['a minute older than 30 days', now - 30 * DAY_MINUTES - 1],
    ['no whole number', 'abc'],
    ['a negative number', -3],
  ])('refuse %s with a readable message', async (_, minute) => {
    const server = await readingServer();
    const family = await server.reader('13800000001');
    server.clock.set(NOW);
    expect((await offline(server, family.token, minute)).body).toMatchObject({ code: 10400, msg: '阅读时间不正确' });
    // A refusal must leave the total and the stored minutes alike untouched.
    expect((await server.balanceOf(family.userId)).read_min).toBe(0);
    expect(await keptMinutes(server, family.userId)).toEqual([]);
  });

  it('take the oldest minute of the window', async () => {
    const server = await readingServer();
    const family = await server.reader('13800000001');
    server.clock.set(NOW);
    // 30 * 1440 = 43200 minutes back still counts; one more is refused above.
    expect((await offline(server, family.token, now - 30 * DAY_MINUTES)).body.data.read_min).toBe(1);
  });

  it('are each family\'s own, and a visitor sends none', async () => {
    const server = await readingServer();
    const one = await server.reader('13800000001');
    const two = await server.reader('13800000002');
    server.clock.set(NOW);
    await offline(server, one.token, now - 2);
    // The same minute stored for the first family must not stop this one from counting.
    expect((await offline(server, two.token, now - 2)).body.data.read_min).toBe(1);
    expect((await server.balanceOf(one.userId)).read_min).toBe(1);
    expect(await keptMinutes(server, two.userId)).toEqual([now - 2]);
    expect((await server.get(`${ONLINE}&minute=${now}`, { token: null })).body.code).toBe(10466);
  });
});
