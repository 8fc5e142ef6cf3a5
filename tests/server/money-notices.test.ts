/*
 * Follows a wallet payment whose notice to the server gets lost, until either the sweep asks the
 * wallet and credits the order or a later resend brings the notice after all. The servers post
 * their notices through a delivery that a test can switch to failing, and the switch has to be set
 * before the payment is approved, because the first notice goes out during the approval. Except in
 * the last group, the tests pass instants counted from NOW to the sweep and the resend themselves
 * while the server's timers stay idle. The last group shortens one timer and moves the server's
 * clock instead.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { paymentSweep, type WalletQuery } from '../../server/money/paymentSweep';
import { alipaySign, wechatSign } from '../../server/money/signing';
import { walletStandIns, type NoticeDelivery, type Wallet } from '../../server/money/standIns';
import { readWechatXml, writeWechatXml } from '../../server/money/wechatXml';
import { one, rows } from './sql';
import { NOW, createTestServer, freshDatabase, onPostgres, type TestServer } from './support';
import { alipayOrder, family, get, ledger, moneyServer, paidOrders, post } from './moneySupport';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/** Long enough that a server's own timers never run during a test that drives the schedules itself. */
const NEVER = { resend: 3_600_000, sweep: 3_600_000 };

const closing: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so a server is closed
  // after the test that opened it and not again after the next one.
  for (const server of closing.splice(0)) await server.app.close();
});

/** Notices posted to a server's notice routes, each lost while `lost` is set (the server down, the network cut). */
function deliveries() {
  // `target` starts as null because the server needs the delivery in order to be built, and the
  // delivery needs the server in order to post. It has to be set before a notice goes out with
  // `lost` off.
  const state = { lost: false, posted: 0, lostCount: 0, target: null as TestServer | null };
  const deliver: NoticeDelivery = async (path, body, contentType) => {
    if (state.lost) {
      // A lost notice is counted and then thrown, so the sender sees a failed connection, not an
      // answer it could take for a refusal.
      state.lostCount += 1;
      throw new Error('connect ECONNREFUSED');
    }
    state.posted += 1;
    return (await state.target!.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload: body })).body;
  };
  // `Object.assign` adds `deliver` to the same object its closure reads. With a spread copy, a
  // test setting `lost` on the result would change nothing in `deliver`.
  return Object.assign(state, { deliver });
}

/**
 * Keeps the order the delivery needs: delivery first, then the server built around it, then the
 * server as the delivery's target. With the default intervals, a payment is credited late only
 * when the test itself runs a sweep or a resend.
 */
async function paymentServer(walletIntervals = NEVER) {
  const delivery = deliveries();
  const server = await moneyServer({ noticeDelivery: delivery.deliver, walletIntervals });
  delivery.target = server;
  closing.push(server);
  return { server, delivery };
}

/** The server's own query of the wallets, through the stand-ins' query addresses. */
const realQuery =
  (server: TestServer): WalletQuery =>
  async (wallet, body, contentType) =>
    (
      await server.inject({
        method: 'POST',
        url: wallet === 'wechat' ? '/dev/wallet/wechat/orderquery' : '/dev/wallet/alipay/query',
        headers: { 'content-type': contentType },
        payload: body,
      })
    ).body;

/**
 * Builds a sweep on the server's own database and configuration, apart from the server's timer.
 * Its log lines go to `server.errors`, where the tests compare them word for word. A test can pass
 * another query to change what the wallet seems to answer.
 */
const sweepOf = (server: TestServer, query: WalletQuery = realQuery(server)) => paymentSweep(server.db, server.config, query, (line) => server.errors.push(line));

const wechatFields = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];

/** Orders the package and approves the payment at the wallet; gives the order number and the wallet's trade number. */
async function payAtWallet(server: TestServer, wallet: Wallet, token: string, packageId: number) {
  if (wallet === 'wechat') {
    const data = (await get(server, `/api/student/wechat/pay?package_id=${packageId}`, token)).body.data;
    const request = Object.fromEntries(wechatFields.map((name) => [name, data[name]]));
    const approved = (await post(server, '/dev/wallet/wechat/approve', request)).body.data;
    // The WeChat request carries a prepay id but no order number, so the number is read from the
    // newest order. That is right as long as no other order is written between the pay request and
    // this query. The Alipay text names its order itself.
    const { number } = await one(server.db, 'SELECT number FROM orders WHERE id = (SELECT MAX(id) FROM orders)');
    return { number: number as string, tradeNo: approved.trade_no as string, answer: approved.answer as string | null };
  }
  const text = (await get(server, `/api/student/alipay/pay?package_id=${packageId}`, token)).body.data as string;
  const approved = (await post(server, '/dev/wallet/alipay/approve', { orderInfo: text })).body.data;
  return { number: alipayOrder(text).out_trade_no, tradeNo: approved.trade_no as string, answer: approved.answer as string | null };
}

/**
 * A row stands for a notice still to be sent again. It goes once the notice is acknowledged or the
 * schedule has run out, so an empty list means that no resend is left.
 */
const pendingNotices = (db: Db) => rows(db, 'SELECT wallet, resent, next_at FROM dev_wallet_notices ORDER BY id');

describe.each(['wechat', 'alipay'] as const)('a %s payment whose notice never arrived', (wallet) => {
  it("is credited once by the sweep; the wallet's resend afterwards changes nothing and ends its schedule", async () => {
    const { server, delivery } = await paymentServer();
    const { userId, token } = await family(server, { hours: 2 });
    // Set before the approval, so the first notice fails inside it: the wallet gets a null answer,
    // one loss is counted, and the order stays unpaid.
    delivery.lost = true;
    const paid = await payAtWallet(server, wallet, token, server.packages.small);
    expect(paid.answer).toBeNull();
    expect(delivery.lostCount).toBe(1);
    expect(await paidOrders(server, userId)).toEqual([]);

    const sweep = sweepOf(server);
    // A minute on, the server asks the wallet.
    expect(await sweep.run(NOW + MINUTE - 1)).toEqual({ asked: 0, credited: 0 });
    // The first query falls due at exactly one minute; a millisecond earlier, nothing was asked.
    expect(await sweep.run(NOW + MINUTE)).toEqual({ asked: 1, credited: 1 });
    expect(await paidOrders(server, userId)).toEqual([{ number: paid.number, method: wallet, amount: 100_00, student_coupon_id: null, trade_no: paid.tradeNo }]);
    // The family began with 2 hours and the small package adds 4, so a total of 6 shows one
    // credit. The same total is expected again after the resend, where a second credit would make
    // it 10.
    expect(await ledger(server, userId)).toMatchObject({ hours: 6, hoursBalanced: true });
    expect(server.errors).toEqual([`money: ${wallet} payment ${paid.tradeNo} of order ${paid.number} credited from the order query: its notice had not arrived`]);
    // Three minutes is a query age and lies after the previous sweep given here, so an unpaid
    // order would be asked about again. Nothing is asked because the order is already paid.
    expect(await sweep.run(NOW + 3 * MINUTE, NOW + MINUTE)).toEqual({ asked: 0, credited: 0 });

    // The server is back: the wallet's next resend is acknowledged and is its last.
    delivery.lost = false;
    const firstResend = wallet === 'wechat' ? 15 * SECOND : 4 * MINUTE;
    // The credit by the sweep leaves the wallet's schedule alone: the wallet has had no
    // acknowledgement yet, so its notice still waits for the first resend.
    expect(await pendingNotices(server.db)).toEqual([{ wallet, resent: 0, next_at: NOW + firstResend }]);
    const standIns = walletStandIns(server.db, server.config, delivery.deliver);
    expect(await standIns.resendDue(NOW + firstResend - 1)).toBe(0);
    expect(await standIns.resendDue(NOW + firstResend)).toBe(1);
    expect(delivery.posted).toBe(1);
    expect(await pendingNotices(server.db)).toEqual([]);
    // Two days lie beyond the last instant of both schedules, so nothing is left to come due.
    expect(await standIns.resendDue(NOW + 2 * 24 * 60 * MINUTE)).toBe(0);
    expect(await ledger(server, userId)).toMatchObject({ hours: 6, hoursBalanced: true });
    // The resend carries the trade number the order was already credited with. It has to count as
    // the same payment told again, not as a second payment to be refunded.
    expect(await rows(server.db, 'SELECT trade_no FROM payment_refunds')).toEqual([]);
  });

  it("is credited by the wallet's resend once the server is back, and the sweep then finds nothing to ask", async () => {
    const { server, delivery } = await paymentServer();
    const { userId, token } = await family(server);
    delivery.lost = true;
    await payAtWallet(server, wallet, token, server.packages.small);
    delivery.lost = false;
    const standIns = walletStandIns(server.db, server.config, delivery.deliver);
    // Five minutes is past the first resend of both wallets. WeChat's schedule has four instants
    // by then (15 s, 30 s, 1 min and 4 min), yet one call sends the notice once and does not make
    // up for each instant missed.
    expect(await standIns.resendDue(NOW + 5 * MINUTE)).toBe(1);
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
    expect(await sweepOf(server).run(NOW + 6 * MINUTE)).toEqual({ asked: 0, credited: 0 });
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
  });
});

describe('the payment sweep', () => {
  it('leaves unpaid orders unpaid: a WeChat prepay not approved, an Alipay sheet not approved, an Alipay trade never opened', async () => {
    const { server } = await paymentServer();
    const { userId, token } = await family(server);
    await get(server, `/api/student/wechat/pay?package_id=${server.packages.small}`, token);
    const opened = (await get(server, `/api/student/alipay/pay?package_id=${server.packages.small}`, token)).body.data as string;
    expect((await post(server, '/dev/wallet/alipay/sheet', { orderInfo: opened })).body.code).toBe(10200);
    // This order gets neither a sheet nor an approval. The other package is ordered here, so the
    // family now has three unpaid orders in different states at the wallets.
    await get(server, `/api/student/alipay/pay?package_id=${server.packages.android}`, token);

    // Without a previous sweep, an order past its first minute is asked about even between two
    // query ages, so at two minutes all three are.
    expect(await sweepOf(server).run(NOW + 2 * MINUTE)).toEqual({ asked: 3, credited: 0 });
    expect(await paidOrders(server, userId)).toEqual([]);
    expect(await ledger(server, userId)).toMatchObject({ hours: 0 });
    // Every answer was believed: there is nothing to report.
    expect(server.errors).toEqual([]);
  });

  it('asks about an order only between its first minute and its expiry, at its query ages, and never about a closed one', async () => {
    const { server } = await paymentServer();
    const { token } = await family(server);
    await get(server, `/api/student/wechat/pay?package_id=${server.packages.small}`, token);
    const sweep = sweepOf(server);
    expect((await sweep.run(NOW + 59 * SECOND)).asked).toBe(0);
    // With the previous sweep given, only the ages reached since count: 1, 3, 10, 30, 60 and 115 minutes.
    expect((await sweep.run(NOW + 2 * MINUTE, NOW + MINUTE)).asked).toBe(0);
    // The window leaves out the previous sweep's instant and takes in the current one: from 1 to 2
    // minutes no age is reached, from 2 to 3 minutes the age of 3 is.
    expect((await sweep.run(NOW + 3 * MINUTE, NOW + 2 * MINUTE)).asked).toBe(1);
    expect((await sweep.run(NOW + 115 * MINUTE, NOW + 100 * MINUTE)).asked).toBe(1);
    // No previous sweep is given, so the query ages cannot be what holds this back: at 120 minutes
    // the order has expired.
    expect((await sweep.run(NOW + 120 * MINUTE)).asked).toBe(0);
    // The update has no condition and closes every order in the table. The run after it uses five
    // minutes and no previous sweep, when an open unpaid order would be asked about.
    await server.db
      .updateTable('orders')
      .set({ closed_at: NOW + MINUTE })
      .execute();
    expect((await sweep.run(NOW + 5 * MINUTE)).asked).toBe(0);
  });

  // Made once, while the tests are collected, and unrelated to any key in the server's
  // configuration.
  const otherRsaKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Each case holds a title, the wallet, and a function that turns the wallet's honest answer into
  // one the sweep has to reject.
  const forgeries: [string, Wallet, (answer: string) => string][] = [
    [
      'signed with another merchant key',
      'wechat',
      (answer) => {
        // The fields stay as the wallet sent them and only the signature is made anew, so a
        // rejection can come from nothing but the key.
        const fields = readWechatXml(answer)!;
        return writeWechatXml({ ...fields, sign: wechatSign(fields, 'someone0elses0merchant0key000000') });
      },
    ],
    ['a paid amount changed after signing', 'wechat', (answer) => writeWechatXml({ ...readWechatXml(answer)!, total_fee: '1' })],
    [
      "signed with another key than Alipay's",
      'alipay',
      (answer) => {
        // Cuts out the response object exactly as it stands, from after the first colon to before
        // the last `,"sign":`. The signature covers this raw text; parsing and writing it again
        // could change the bytes, and the case would then test more than the key.
        const text = answer.slice(answer.indexOf(':') + 1, answer.lastIndexOf(',"sign":'));
        return `{"alipay_trade_query_response":${text},"sign":${JSON.stringify(alipaySign(text, otherRsaKey))}}`;
      },
    ],
    ['a paid amount changed after signing', 'alipay', (answer) => answer.replace('"total_amount":"100.00"', '"total_amount":"0.01"')],
  ];
  it.each(forgeries)('believes no answer %s (%s)', async (_case, wallet, forge) => {
    const { server, delivery } = await paymentServer();
    const { userId, token } = await family(server);
    delivery.lost = true;
    const paid = await payAtWallet(server, wallet, token, server.packages.small);
    const honest = realQuery(server);
    const forged = sweepOf(server, async (...asked) => {
      const answer = await honest(...asked);
      const changed = forge(answer);
      // A replacement that matches nothing hands back the honest answer. This check keeps such a
      // case from passing as a forgery.
      expect(changed).not.toBe(answer);
      return changed;
    });
    // A rejected answer still counts as asked. The order stays open, so the honest query at the
    // same instant below can credit it.
    expect(await forged.run(NOW + 2 * MINUTE)).toEqual({ asked: 1, credited: 0 });
    expect(await paidOrders(server, userId)).toEqual([]);
    expect(server.errors).toEqual([`money: ${wallet} order query of order ${paid.number} answered nothing to believe: bad signature`]);
    // The wallet's own answer is still believed.
    expect(await sweepOf(server).run(NOW + 2 * MINUTE)).toEqual({ asked: 1, credited: 1 });
  });
});

describe("the wallets' resends", () => {
  // The instants after the payment at which each wallet sends its notice again, written out from the wallets' schedules.
  const cases: [Wallet, number[]][] = [
    [
      'wechat',
      [
        15 * SECOND,
        30 * SECOND,
        MINUTE,
        4 * MINUTE,
        14 * MINUTE,
        34 * MINUTE,
        64 * MINUTE,
        94 * MINUTE,
        124 * MINUTE,
        184 * MINUTE,
        364 * MINUTE,
        544 * MINUTE,
        724 * MINUTE,
        1084 * MINUTE,
        1444 * MINUTE,
      ],
    ],
    ['alipay', [4 * MINUTE, 14 * MINUTE, 24 * MINUTE, 84 * MINUTE, 204 * MINUTE, 564 * MINUTE, 1464 * MINUTE]],
  ];
  // Each instant is tried twice, one millisecond early and then exactly on time. The instants have
  // to run in order, because each failed resend sets when the next one is due.
  it.each(cases)("resend a %s notice nobody acknowledges on the wallet's schedule, then stop", async (wallet, instants) => {
    const { server, delivery } = await paymentServer();
    const { token } = await family(server);
    delivery.lost = true;
    await payAtWallet(server, wallet, token, server.packages.small);
    const standIns = walletStandIns(server.db, server.config, delivery.deliver);
    for (const instant of instants) {
      expect(await standIns.resendDue(NOW + instant - 1)).toBe(0);
      expect(await standIns.resendDue(NOW + instant)).toBe(1);
    }
    // The first notice at approval is lost as well, so WeChat's 15 resends make 16 losses and
    // Alipay's 7 make 8.
    expect(delivery.lostCount).toBe(1 + instants.length);
    expect(await pendingNotices(server.db)).toEqual([]);
    expect(await standIns.resendDue(NOW + 3 * 24 * 60 * MINUTE)).toBe(0);
  });

  it('sends each resend once when two schedules (two instances) run at the same moment', async () => {
    // On PostgreSQL two pools on one database, as two instances have; SQLite has one file.
    const dbs = await freshDatabase(onPostgres ? 2 : 1);
    const first = dbs[0]!;
    // On SQLite both names stand for one handle, so the two servers share it. On PostgreSQL each
    // has its own pool, and the claim on a notice has to hold in the database, not in one process.
    const second = dbs[1] ?? first;
    await migrate(first, { now: NOW });
    const delivery = deliveries();
    const a = await moneyServer({ db: first, noticeDelivery: delivery.deliver, walletIntervals: NEVER });
    // Joins the database that the first server already uses, hence no migration and no seed here.
    const b = await createTestServer({ db: second, seed: false, noticeDelivery: delivery.deliver, walletIntervals: NEVER });
    closing.push(a, b);
    delivery.target = a;
    const { token } = await family(a);
    delivery.lost = true;
    await payAtWallet(a, 'wechat', token, a.packages.small);
    const [onA, onB] = [a, b].map((server) => walletStandIns(server.db, server.config, delivery.deliver));
    for (const instant of [15 * SECOND, 30 * SECOND, MINUTE, 4 * MINUTE]) {
      // Either instance may win, so the results are sorted first: one sends the notice and the
      // other finds nothing due. A result of [1, 1] would mean it was sent twice.
      expect((await Promise.all([onA!.resendDue(NOW + instant), onB!.resendDue(NOW + instant)])).sort()).toEqual([0, 1]);
    }
    // One loss at approval and one for each of the four instants. Double sending would give 9.
    expect(delivery.lostCount).toBe(5);
  });
});

describe("the server's own schedules", () => {
  // Polls up to 200 times with 10 ms between tries, about two seconds, then fails. Real waiting is
  // needed because the timers run in real time, although what is due follows the server's clock.
  const until = async (check: () => Promise<boolean>) => {
    for (let tries = 0; tries < 200; tries += 1) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('never happened');
  };

  it("resend a lost notice by the server's clock", async () => {
    // Only the resend timer is short. The sweep stays idle, so a credit in this test can come from
    // nothing but the resent notice.
    const { server, delivery } = await paymentServer({ resend: 10, sweep: NEVER.sweep });
    const { userId, token } = await family(server);
    delivery.lost = true;
    await payAtWallet(server, 'wechat', token, server.packages.small);
    delivery.lost = false;
    // Gives the 10 ms timer time for several runs, so the zero below shows that the notice was
    // held back by the clock, not that the timer had yet to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not due yet by the server's clock.
    expect(delivery.posted).toBe(0);
    server.clock.set(NOW + 15 * SECOND);
    await until(async () => (await paidOrders(server, userId)).length === 1);
    expect(await ledger(server, userId)).toMatchObject({ hours: 4, hoursBalanced: true });
  });

  it("sweep the unpaid orders by the server's clock", async () => {
    // The other way round: the sweep runs every 10 ms and the resend stays idle. `lost` also stays
    // set, so no notice can pay the order.
    const { server, delivery } = await paymentServer({ resend: NEVER.resend, sweep: 10 });
    const { userId, token } = await family(server);
    delivery.lost = true;
    await payAtWallet(server, 'wechat', token, server.packages.small);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await paidOrders(server, userId)).toEqual([]);
    server.clock.set(NOW + MINUTE);
    await until(async () => (await paidOrders(server, userId)).length === 1);
    // The sweep goes on running after the credit, so a single line in the log shows that later
    // runs left the paid order alone.
    expect(server.errors.filter((line) => line.includes('credited from the order query'))).toHaveLength(1);
  });
});
