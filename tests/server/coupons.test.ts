/*
 * Checks the coupon list over HTTP: which status a coupon falls under, how amounts and dates are
 * written, whose coupons are shown, and how pages and totals are counted. Each test gets a fresh
 * server, so coupons and clock changes do not carry over. Tests usually put coupons straight into
 * the database through `familyWith`, then read them back with that family's token; without a token
 * option the request speaks for the sample family. Time moves only when a test sets
 * `server.clock`, and a coupon can change status that way without being written to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCoupon, type NewCoupon } from '../../server/money/coupons';
import { NOW, createTestServer, type TestServer } from './support';
import { exec } from './sql';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * These are the values of the query's `type`, which asks for a status. A coupon's own `type` field
 * is its kind (1 has full and reduction, 2 a discount, 3 a deduction), so the same number means
 * different things in the two places.
 */
const UNUSED = 2;
const USED = 1;
const EXPIRED = 3;

/**
 * Without a page the parameter is left out entirely rather than sent empty. Strings are accepted
 * so that tests can send malformed values, and `type` comes last so that more parameters can be
 * appended.
 */
const list = (type: number | string, page?: number | string) => `/api/student/coupon/list?${page === undefined ? '' : `page=${page}&`}type=${type}`;

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer();
  await server.app.ready();
});
afterEach(async () => server.app.close());

/** A family of its own with the coupons given (valid from a day ago to a day ahead unless told). */
async function familyWith(mobile: string, coupons: Partial<Omit<NewCoupon, 'userId'>>[]): Promise<{ userId: number; token: string; ids: number[] }> {
  const family = await server.addFamily(mobile);
  // `Promise.all` returns the ids in the order the coupons were given, whichever insert finishes
  // first. By default each coupon is created an hour after the one before it, so newest first is
  // the reverse of `ids`. Amounts are in hundredths, so `5_00` reads as 5.00. The coupon's own
  // fields override the defaults, while `userId` is set last so that it stays with the new family.
  const ids = await Promise.all(
    coupons.map((coupon, index) =>
      addCoupon(server.db, {
        type: 3,
        deduction: 5_00,
        startAt: NOW - DAY,
        endAt: NOW + DAY,
        createdAt: NOW - DAY + index * HOUR,
        ...coupon,
        userId: family.userId,
      }),
    ),
  );
  return { ...family, ids };
}

/**
 * The outer `data` is the reply's envelope and the inner one the page's rows. Row order is kept,
 * so comparing these ids also checks the sorting.
 */
const idsOf = (body: { data: { data: { id: number }[] } }) => body.data.data.map((coupon) => coupon.id);

describe('the sample family', async () => {
  it('has two coupons to spend, one spent and one expired, each kind with its own amounts only', async () => {
    const unused = await server.get(list(UNUSED, 1));
    // The amounts that do not belong to a coupon's kind must be present as `0.00`, not missing or
    // null.
    expect(unused.body).toEqual({
      code: 10200,
      msg: '请求成功',
      data: {
        data: [
          {
            id: expect.any(Number),
            type: 2,
            full: '0.00',
            reduction: '0.00',
            discount: '8.50',
            deduction: '0.00',
            start_time: '2025-05-12 00:00:00',
            end_time: '2025-07-13 23:59:59',
          },
          {
            id: expect.any(Number),
            type: 1,
            full: '199.00',
            reduction: '20.50',
            discount: '0.00',
            deduction: '0.00',
            start_time: '2025-05-07 00:00:00',
            end_time: '2025-06-13 23:59:59',
          },
        ],
        total: 2,
        current_page: 1,
        per_page: 10,
        last_page: 1,
      },
    });

    const used = await server.get(list(USED));
    expect(used.body.data.data).toEqual([
      expect.objectContaining({ type: 1, full: '99.00', reduction: '10.00', start_time: '2025-04-04 00:00:00', end_time: '2025-06-03 23:59:59' }),
    ]);
    const expired = await server.get(list(EXPIRED));
    expect(expired.body.data.data).toEqual([
      expect.objectContaining({ type: 3, deduction: '15.00', discount: '0.00', start_time: '2025-03-15 00:00:00', end_time: '2025-05-13 23:59:59' }),
    ]);
  });

  it('answers the chooser, which asks without a page, with the first page', async () => {
    const reply = await server.get('/api/student/coupon/list?type=2');
    expect(reply.body.code).toBe(10200);
    expect(reply.body.data.current_page).toBe(1);
    expect(reply.body.data.data).toHaveLength(2);
  });
});

describe('coupon status', async () => {
  it('follows the clock: a coupon expires once the clock passes its end, a spent one stays spent', async () => {
    const end = NOW + 3 * DAY;
    // Both coupons end at the same instant, so only `usedAt` can explain why they part ways
    // afterwards.
    const family = await familyWith('13700000001', [{ endAt: end }, { endAt: end, usedAt: NOW - HOUR }]);
    const [open, spent] = family.ids;
    // The end is inclusive: at `end` the coupon can still be spent, and one millisecond later it
    // is expired. Being spent outranks being expired, so the second coupon stays under used even a
    // week later.
    const cases: [string, number, { unused: number[]; used: number[]; expired: number[] }][] = [
      ['now', NOW, { unused: [open!], used: [spent!], expired: [] }],
      ['at the last valid instant', end, { unused: [open!], used: [spent!], expired: [] }],
      ['just past the end', end + 1, { unused: [], used: [spent!], expired: [open!] }],
      ['a week later', end + 7 * DAY, { unused: [], used: [spent!], expired: [open!] }],
    ];
    for (const [label, instant, expected] of cases) {
      server.clock.set(instant);
      const seen = {
        unused: idsOf((await server.get(list(UNUSED), { token: family.token })).body),
        used: idsOf((await server.get(list(USED), { token: family.token })).body),
        expired: idsOf((await server.get(list(EXPIRED), { token: family.token })).body),
      };
      // Comparing the three lists together also catches a coupon that appears under two statuses
      // or under none.
      expect(seen, label).toEqual(expected);
    }
  });

  it('keeps a coupon whose validity has not begun among those to spend', async () => {
    // The start date plays no part in the status: a coupon that begins tomorrow is listed as
    // unused, not held back or counted as expired.
    const family = await familyWith('13700000002', [{ startAt: NOW + DAY, endAt: NOW + 10 * DAY }]);
    expect(idsOf((await server.get(list(UNUSED), { token: family.token })).body)).toEqual(family.ids);
    expect(idsOf((await server.get(list(EXPIRED), { token: family.token })).body)).toEqual([]);
  });

  it('writes amounts with two decimals, small and large alike', async () => {
    // Kinds 1 and 2 set `deduction` to 0 because the helper would otherwise give them 5.00. The
    // values probe the padding and the lack of a thousands separator: 5 becomes `0.05` and
    // `1000_05` becomes `1000.05`.
    const family = await familyWith('13700000003', [
      { type: 3, deduction: 5 },
      { type: 1, full: 0, reduction: 1000_05, deduction: 0 },
      { type: 2, discount: 8_00, deduction: 0 },
    ]);
    const rows = (await server.get(list(UNUSED), { token: family.token })).body.data.data;
    // The rows come newest first, so they stand in the reverse order of the coupons above.
    expect(rows.map((row: Record<string, string>) => [row.full, row.reduction, row.discount, row.deduction])).toEqual([
      ['0.00', '0.00', '8.00', '0.00'],
      ['0.00', '1000.05', '0.00', '0.00'],
      ['0.00', '0.00', '0.00', '0.05'],
    ]);
  });
});

describe('whose coupons', async () => {
  it('lists only the signed-in family’s own coupons', async () => {
    // One coupon for each status, so every list has something that could leak into another
    // family's reply.
    const other = await familyWith('13700000004', [{}, { usedAt: NOW - HOUR }, { endAt: NOW - HOUR }]);
    const empty = await server.addFamily('13700000005');
    for (const type of [UNUSED, USED, EXPIRED]) {
      const sample = (await server.get(list(type))).body;
      expect(
        sample.data.data.some((coupon: { id: number }) => other.ids.includes(coupon.id)),
        `sample, type ${type}`,
      ).toBe(false);
      // The total is checked as well as the rows, since a count could include other families even
      // when the rows do not.
      expect(sample.data.total).toBe(type === UNUSED ? 2 : 1);

      const own = (await server.get(list(type), { token: other.token })).body;
      expect(own.data.data.every((coupon: { id: number }) => other.ids.includes(coupon.id))).toBe(true);
      // `every` is true for an empty list, so this total is what proves the family does see its
      // own coupon.
      expect(own.data.total).toBe(1);

      const none = (await server.get(list(type), { token: empty.token })).body;
      // With no coupons `last_page` is still 1, not 0.
      expect(none.data).toEqual({ data: [], total: 0, current_page: 1, per_page: 10, last_page: 1 });
    }
  });

  it('refuses a request without a live session', async () => {
    const reply = await server.get(list(UNUSED), { token: null });
    expect(reply.body).toMatchObject({ code: 10466, data: null });
  });
});

describe('paging', async () => {
  it('pages by ten, newest first, with an empty page past the last', async () => {
    const family = await familyWith(
      '13700000006',
      Array.from({ length: 23 }, () => ({})),
    );
    // Copied before reversing because `reverse` changes the array in place.
    const newestFirst = [...family.ids].reverse();
    // 23 coupons make pages of 10, 10 and 3, hence a `last_page` of 3; page 4 is a valid request
    // that returns no rows but keeps the total.
    const pages = [
      [1, newestFirst.slice(0, 10)],
      [2, newestFirst.slice(10, 20)],
      [3, newestFirst.slice(20)],
      [4, []],
    ] as const;
    for (const [page, ids] of pages) {
      // The `pagesize=50` is there to be ignored: `per_page` stays 10.
      const reply = (await server.get(`${list(UNUSED, page)}&pagesize=50`, { token: family.token })).body;
      expect(reply.code).toBe(10200);
      expect(idsOf(reply), `page ${page}`).toEqual(ids);
      expect(reply.data).toMatchObject({ total: 23, current_page: page, per_page: 10, last_page: 3 });
    }
  });

  it('orders coupons handed out at the same instant by the later one first', async () => {
    // Equal creation times leave the date unable to decide, so a second sort key is needed;
    // without a fixed order, rows could repeat or go missing between pages.
    const family = await familyWith('13700000007', [{ createdAt: NOW }, { createdAt: NOW }]);
    expect(idsOf((await server.get(list(UNUSED), { token: family.token })).body)).toEqual([...family.ids].reverse());
  });

  // `99999999` is a well-formed whole number, so its refusal shows an upper bound on pages, unlike
  // page 4 above, which is merely past the end.
  it.each(['0', '-1', 'abc', '1.5', '99999999'])('refuses the page %s', async (page) => {
    const reply = await server.get(list(UNUSED, page));
    expect(reply.body).toEqual({ code: 10400, msg: '页码不正确', data: null });
  });
});

describe('the totals of full pages', async () => {
  // A full first page (ten coupons) takes its total from the kept counts, not from its rows.
  it('follow coupons spent and removed, and the clock passing their ends', async () => {
    const soon = NOW + DAY;
    const later = NOW + 3 * DAY;
    // By position, 0 to 13 are unused and end soon, 14 to 25 are unused and end later, and 26 to
    // 36 are already spent. The groups are large enough that each non-empty list keeps at least
    // ten coupons through every step below, so its first page stays full.
    const family = await familyWith('13700000031', [
      ...Array.from({ length: 14 }, () => ({ endAt: soon })),
      ...Array.from({ length: 12 }, () => ({ endAt: later })),
      ...Array.from({ length: 11 }, () => ({ endAt: later, usedAt: NOW - HOUR })),
    ]);
    // These take the default end of `NOW + DAY`, the same instant as `soon`, so they expire during
    // the test too and would show up in the first family's totals if the counts were mixed.
    const other = await familyWith(
      '13700000032',
      Array.from({ length: 3 }, () => ({})),
    );
    const totals = async () => {
      const total = async (type: number) => (await server.get(list(type, 1), { token: family.token })).body.data.total;
      return { unused: await total(UNUSED), used: await total(USED), expired: await total(EXPIRED) };
    };
    const [firstSoon, secondSoon] = family.ids;
    const firstLater = family.ids[14]!;
    const firstUsed = family.ids[26]!;
    expect(await totals()).toEqual({ unused: 26, used: 11, expired: 0 });

    // Spent as a payment spends it, and a coupon spent twice over counts once.
    for (const id of [firstSoon, firstLater, firstSoon]) await exec(server.db, 'UPDATE student_coupons SET used_at = ? WHERE id = ?', NOW, id);
    // One coupon has left each unused group, 13 + 11 = 24, and used grows from 11 to 13 although
    // three updates ran.
    expect(await totals()).toEqual({ unused: 24, used: 13, expired: 0 });

    server.clock.set(soon + 1);
    // The 13 unspent coupons ending soon move to expired with no write to the table. The spent one
    // with the same end stays under used.
    expect(await totals()).toEqual({ unused: 11, used: 13, expired: 13 });

    await exec(server.db, 'DELETE FROM student_coupons WHERE id IN (?, ?)', secondSoon, firstUsed);
    // One expired and one used coupon were deleted, so each of those totals drops by one and
    // unused does not move.
    expect(await totals()).toEqual({ unused: 11, used: 12, expired: 12 });

    server.clock.set(later + 1);
    // The last 11 unused coupons join the 12 expired ones, making 23.
    expect(await totals()).toEqual({ unused: 0, used: 12, expired: 23 });
    // The other family's coupons are its own.
    expect((await server.get(list(EXPIRED, 1), { token: other.token })).body.data.total).toBe(3);
  });
});

describe('time zone of the texts', async () => {
  // The header gives the offset in decimal hours, so `+05.5` means five and a half. Midnight on 7
  // May at `+08.0` is 16:00 UTC on 6 May, which reads 21:30 at `+05.5`.
  it.each([
    ['+08.0', '2025-05-07 00:00:00', '2025-06-13 23:59:59'],
    ['+00.0', '2025-05-06 16:00:00', '2025-06-13 15:59:59'],
    ['-05.0', '2025-05-06 11:00:00', '2025-06-13 10:59:59'],
    ['+05.5', '2025-05-06 21:30:00', '2025-06-13 21:29:59'],
  ])('writes the dates of the zone %s', async (zone, start, end) => {
    const reply = await server.get(list(UNUSED), { headers: { timezone: zone } });
    const spendAndSave = reply.body.data.data.find((coupon: { type: number }) => coupon.type === 1);
    expect([spendAndSave.start_time, spendAndSave.end_time]).toEqual([start, end]);
  });

  it('keeps the seconds of an instant', async () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. 01:02:03.900 UTC is 09:02:03.900 at +8, and
    // the milliseconds are cut off, not rounded up to 04.
    const family = await familyWith('13700000008', [{ startAt: Date.UTC(2025, 4, 1, 1, 2, 3, 900), endAt: NOW + DAY }]);
    const [coupon] = (await server.get(list(UNUSED), { token: family.token })).body.data.data;
    expect(coupon.start_time).toBe('2025-05-01 09:02:03');
  });
});

describe('the status asked', async () => {
  // `2.0` equals 2 as a number and `constructor` is a name plain objects inherit, so neither
  // numeric conversion nor a bare property lookup would refuse them all. A repeated parameter gets
  // a different message, which names the parameter.
  it.each([
    ['missing', '/api/student/coupon/list?page=1', '优惠券状态不正确'],
    ['empty', list(''), '优惠券状态不正确'],
    ['0', list(0), '优惠券状态不正确'],
    ['4', list(4), '优惠券状态不正确'],
    ['a word', list('unused'), '优惠券状态不正确'],
    ['a decimal', list('2.0'), '优惠券状态不正确'],
    ['an inherited name', list('constructor'), '优惠券状态不正确'],
    ['repeated', '/api/student/coupon/list?type=2&type=1', '参数type格式不正确'],
  ])('refuses a type that is %s', async (_label, url, msg) => {
    const reply = await server.get(url);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 10400, msg, data: null });
  });
});
