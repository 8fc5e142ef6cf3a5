/*
 * Sets up servers, families and requests for tests about money, and reads back what those tests
 * did to balances, orders and coupons. A test first builds a server with its own packages and
 * store products, then adds families to it, whose ids and tokens feed the request and query
 * helpers. Starting balances are booked as ledger movements, which lets a later check compare each
 * stored balance with the sum of its movements.
 */
import { addCoupon, type NewCoupon } from '../../server/money/coupons';
import { CoinMovement, HourMovement, moveCoins, moveHours } from '../../server/money/ledger';
import { readAlipayOrderText } from '../../server/money/signing';
import { exec, one, rows } from './sql';
import { NOW, createTestServer, type TestServer, type TestServerOptions } from './support';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A server with two packages of each client (199.00 / 12 hours and 100.00 / 4 hours; 198 and 100 coins) and two store products. */
export async function moneyServer(
  options: Pick<TestServerOptions, 'db' | 'bus' | 'noticeDelivery' | 'walletIntervals'> = {},
): Promise<TestServer & { packages: { android: number; small: number; ios: number; iosSmall: number } }> {
  // `seed: false` leaves the packages to the inserts below, so tests can rely on exactly these
  // prices and hours.
  const server = await createTestServer({ seed: false, ...options });
  await server.app.ready();
  const add = async (client: string, name: string, price: number, hours: number) =>
    Number(
      (
        await exec(
          server.db,
          'INSERT INTO packages (client, name, price, class_hours, intro, introduce) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          client,
          name,
          price,
          hours,
          `<p>${name}</p>`,
          `<h3>${name}</h3>`,
        )
      ).id,
    );
  // Prices are in hundredths, grouped by the underscore: 199_00 is 199.00.
  const packages = {
    android: await add('android', '启蒙套餐', 199_00, 12),
    small: await add('android', '体验套餐', 100_00, 4),
    ios: await add('ios', '启蒙套餐', 198_00, 12),
    iosSmall: await add('ios', '体验套餐', 100_00, 4),
  };
  // Each product goes into both tables under the same id, which ties the coins it grants to the
  // title and price shown for it.
  for (const [id, coins, position] of [
    ['coins.68', 68, 1],
    ['coins.198', 198, 2],
  ] as const) {
    await exec(server.db, 'INSERT INTO store_products (product_id, coins, position) VALUES (?, ?, ?)', id, coins, position);
    await exec(server.db, 'INSERT INTO dev_store_products (product_id, title, formatted_price) VALUES (?, ?, ?)', id, `${coins} Glim币`, `¥${coins}.00`);
  }
  // Object.assign extends the server object itself rather than copying it, so its methods keep
  // working on the same state.
  return Object.assign(server, { packages });
}

export interface Family {
  userId: number;
  token: string;
}

/**
 * Shared by all calls in the loaded module and raised before use, so the first family gets
 * 13700000001 and no two families get the same number.
 */
let nextMobile = 13700000000;

/** A family with a student record (hours and coins as given) and the coupons given, valid from a day ago to a day ahead unless told. */
export async function family(
  server: TestServer,
  { hours = 0, coins = 0, coupons = [] }: { hours?: number; coins?: number; coupons?: Partial<Omit<NewCoupon, 'userId'>>[] } = {},
) {
  nextMobile += 1;
  const added = await server.addFamily(String(nextMobile));
  // The student row holds the balances that `ledger` reads, so it has to exist for every family,
  // even one that starts with nothing.
  await exec(server.db, 'INSERT INTO students (user_id, created_at, updated_at) VALUES (?, ?, ?)', added.userId, NOW, NOW);
  // The starting balances come through the ledger, so every balance equals the sum of its movements.
  await server.db.transaction().execute(async (trx) => {
    // A zero balance writes no movement. Both movements are dated a day back, so they precede
    // whatever a test does at NOW, and they share one transaction, so a failure leaves neither.
    if (hours > 0) await moveHours(trx, { userId: added.userId, type: HourMovement.adjustment, change: hours, mark: '赠送课时', now: NOW - DAY });
    if (coins > 0) await moveCoins(trx, { userId: added.userId, type: CoinMovement.bought, change: coins, mark: '充值', now: NOW - DAY });
  });
  // Later spreads win: a coupon's own fields replace the defaults, but `userId` comes last and
  // ties it to this family. The 5.00 deduction is filled in only for type 3, given or defaulted;
  // `{ deduction: 10_00 }` becomes a type 3 coupon of 10.00, while another type must bring its own
  // fields. The ids keep the order of `coupons`.
  const couponIds: number[] = [];
  for (const coupon of coupons) {
    couponIds.push(
      await addCoupon(server.db, {
        type: 3,
        ...(coupon.type === undefined || coupon.type === 3 ? { deduction: 5_00 } : {}),
        startAt: NOW - DAY,
        endAt: NOW + DAY,
        createdAt: NOW - DAY,
        ...coupon,
        userId: added.userId,
      }),
    );
  }
  return { ...added, couponIds };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape are read field by field
export type Reply = { status: number; body: any };

/**
 * Sends the fields form-encoded, numbers turned to text, and adds the bearer header only when a
 * token is given. Only a reply declared as JSON is parsed; any other body stays as it came.
 */
export async function post(server: TestServer, url: string, fields: Record<string, string | number>, token?: string): Promise<Reply> {
  const reply = await server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString(),
  });
  const type = String(reply.headers['content-type'] ?? '');
  return { status: reply.statusCode, body: type.includes('json') ? reply.json() : reply.body };
}

export const get = (server: TestServer, url: string, token: string) => server.get(url, { token });

/** The family's balances and whether each equals the sum of its movements. */
export async function ledger(server: TestServer, userId: number) {
  const student = await one(server.db, 'SELECT surplus_hours, ios_number, point_number FROM students WHERE user_id = ?', userId);
  // Hour movements store a positive number whose type gives the direction, so types 2 and 3 are
  // subtracted: 12 in and 2 out make 10. Coin movements carry their own sign, hence the condition
  // `1 = 0`, which never holds. COALESCE turns the NULL sum of a family without movements into 0.
  const sum = async (table: string) =>
    Number(
      (
        await one(
          server.db,
          `SELECT COALESCE(SUM(CASE WHEN ${table === 'hour_movements' ? 'type IN (2, 3)' : '1 = 0'} THEN -number ELSE number END), 0) AS total FROM ${table} WHERE user_id = ?`,
          userId,
        )
      ).total,
    );
  return {
    hours: Number(student.surplus_hours),
    coins: Number(student.ios_number),
    hoursBalanced: Number(student.surplus_hours) === (await sum('hour_movements')),
    coinsBalanced: Number(student.ios_number) === (await sum('coin_movements')),
  };
}

/**
 * Orders without a payment time are left out; sorting by id lets tests compare the list row by
 * row.
 */
export const paidOrders = (server: TestServer, userId: number) =>
  rows(server.db, 'SELECT number, method, amount, student_coupon_id, trade_no FROM orders WHERE user_id = ? AND paid_at IS NOT NULL ORDER BY id', userId);

export const couponUsed = async (server: TestServer, couponId: number) =>
  (await one(server.db, 'SELECT used_at FROM student_coupons WHERE id = ?', couponId)).used_at !== null;

/** The merchant order number and amount of an Alipay order text. */
export function alipayOrder(orderText: string): { out_trade_no: string; total_amount: string; subject: string } {
  // `biz_content` is itself JSON text inside the order text, so it needs a second parse. The
  // amounts stay strings, and a text lacking that field makes JSON.parse throw.
  return JSON.parse(readAlipayOrderText(orderText)!.biz_content!);
}
