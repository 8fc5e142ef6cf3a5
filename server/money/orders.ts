import { randomInt } from 'node:crypto';
import type { Db, Queryable } from '../db';
import { keptCounts } from '../db/counts';
import { dialectOf, isUniqueViolation, lockFamily, lockKey } from '../db/dialect';
import { badRequest } from '../envelope';
import type { MessageKey } from '../messages';
import { formatDateTimeSeconds } from '../booking/schedule';
import { DAY, HOME_ZONE, HOUR, formatDate, formatTime, type Zone } from '../time';
import { chargeOf, wholeCoins, yuanText, type CouponTerms } from './charges';
import { CoinMovement, HourMovement, moveCoins, moveHours, remarkFor } from './ledger';

/** Where a package is sold: android in yuan, ios in coins. */
export type Client = 'android' | 'ios';
/** How an order is paid; an ios order is paid with coins. */
export type PayMethod = 'wechat' | 'alipay' | 'coins';

export const COINS_SHORT_MSG: MessageKey = 'money.coinsShort';

/** The wallets' own expiry of an order: two hours after it was made, no payment of it is taken. */
export const ORDER_LIFETIME = 2 * HOUR;
/**
 * The unpaid wallet orders a family may hold at once (closed and expired ones do not count): a
 * newer one closes the oldest, so a family that left a few sheets unpaid can always order again.
 */
export const UNPAID_ORDER_CAP = 5;
/** The wallet orders a family may make in a day, paid or not: what bounds the rows one family can write. */
export const DAILY_ORDER_CAP = 30;
export const DAILY_ORDER_CAP_MSG: MessageKey = 'money.dailyOrderCap';
/**
 * How long an unpaid order is kept: past its expiry, for as long as a wallet may still tell of
 * a payment taken before it (WeChat Pay resends an unanswered notice for a little over a day).
 */
export const UNPAID_ORDER_KEPT = ORDER_LIFETIME + 25 * HOUR;

/** Why a payment a wallet took credits nothing and is kept to be refunded. */
export type RefundReason = 'closed' | 'expired' | 'couponSpent' | 'paidTwice';
const REFUND_WORDS: Record<RefundReason, string> = {
  closed: 'the order was closed',
  expired: 'the order had expired',
  couponSpent: 'its coupon was spent by another order',
  paidTwice: 'the order was paid already',
};

const clientOf = (method: PayMethod): Client => (method === 'coins' ? 'ios' : 'android');

/** A price as the app reads it: yuan with two decimals, or whole coins. */
export function priceText(hundredths: number, client: Client): string | number {
  return client === 'ios' ? hundredths / 100 : yuanText(hundredths);
}

/** An unpaid order, as the wallets are asked to charge it. */
export interface NewOrder {
  id: number;
  number: string;
  amount: number;
  subject: string;
  /** When the wallets stop taking its payment. */
  expiresAt: number;
}

/** An earlier unpaid order a new order closed (it held the coupon): its wallet is told to close it too. */
export interface ClosedOrder {
  method: PayMethod;
  number: string;
  amount: number;
  subject: string;
}

interface OrderAsk {
  userId: number;
  packageId: number;
  /** 0 or absent: no coupon. */
  couponId: number;
  method: PayMethod;
  now: number;
}

/** The outcome of a payment notice, for the wallet's answer and the log. */
export type NoticeOutcome = 'paid' | 'repeated' | 'unknownOrder' | 'wrongAmount' | 'refund';

/** A wallet's verified notice of a payment it took. */
export interface PaymentNotice {
  method: 'wechat' | 'alipay';
  number: string;
  amount: number;
  tradeNo: string;
  /** When the wallet says it took the money (null: it did not say); else the notice's arrival counts. */
  paidAt: number | null;
  now: number;
}

/** Locks a row a read-then-write transaction reads (PostgreSQL; SQLite runs transactions alone). */
function locked<Q extends { forUpdate(): Q }>(db: Queryable, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** "PB" + the wall-clock second in the service's zone + eight random digits: 24 characters. */
export function orderNumber(now: number, serial = randomInt(0, 100_000_000)): string {
  const stamp = `${formatDate(now, HOME_ZONE)}${formatTime(now, HOME_ZONE)}${String(Math.floor((now / 1000) % 60)).padStart(2, '0')}`.replace(/\D/g, '');
  return `PB${stamp}${String(serial).padStart(8, '0')}`;
}

/**
 * The money of a family: packages and what they cost, orders and their payment, coins, and the
 * movement lists. Every change of hours or coins goes through the ledger, inside the transaction
 * that pays the order.
 */
export function moneyModel(db: Db) {
  const counts = keptCounts(db);
  async function packageFor(trx: Queryable, packageId: number, client: Client) {
    const found = await trx.selectFrom('packages').selectAll().where('id', '=', packageId).where('client', '=', client).executeTakeFirst();
    if (!found) throw badRequest('money.noPackage');
    return found;
  }

  /** The coupon's terms when the family may spend it on this price now; refuses otherwise. */
  async function spendableCoupon(trx: Queryable, userId: number, couponId: number, price: number, now: number): Promise<CouponTerms | null> {
    if (couponId === 0) return null;
    const coupon = await locked(trx, trx.selectFrom('student_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId)).executeTakeFirst();
    if (!coupon) throw badRequest('money.noCoupon');
    if (coupon.used_at !== null) throw badRequest('money.couponUsed');
    if (now < coupon.start_at) throw badRequest('money.couponNotYet');
    if (now > coupon.end_at) throw badRequest('money.couponExpired');
    const terms = { type: coupon.type as CouponTerms['type'], full: coupon.full, reduction: coupon.reduction, discount: coupon.discount, deduction: coupon.deduction };
    if (chargeOf(price, terms) === 'belowThreshold') throw badRequest('money.belowCouponThreshold');
    return terms;
  }

  /** Closes the open unpaid order holding the coupon, if any: the new order takes the coupon over. */
  async function closeHolder(trx: Queryable, couponId: number, now: number): Promise<ClosedOrder[]> {
    const closed = await trx
      .updateTable('orders')
      .set({ closed_at: now })
      .where('student_coupon_id', '=', couponId)
      .where('paid_at', 'is', null)
      .where('closed_at', 'is', null)
      .returning(['method', 'number', 'amount', 'package_name'])
      .execute();
    return closed.map((row) => ({ method: row.method as PayMethod, number: row.number, amount: row.amount, subject: row.package_name }));
  }

  /** Refuses a wallet order beyond the family's orders of the last day. */
  async function refuseBeyondDailyCap(trx: Queryable, userId: number, now: number): Promise<void> {
    const { count } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('method', '!=', 'coins')
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow();
    if (Number(count) >= DAILY_ORDER_CAP) throw badRequest(DAILY_ORDER_CAP_MSG);
  }

  /** Closes the oldest open unpaid orders of the family that the new one would put beyond the cap. */
  async function closeBeyondCap(trx: Queryable, userId: number, now: number): Promise<ClosedOrder[]> {
    // The cap holds, so these are a handful of rows.
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('paid_at', 'is', null)
      .where('closed_at', 'is', null)
      .where('created_at', '>', now - ORDER_LIFETIME)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const ids = open.slice(UNPAID_ORDER_CAP - 1).map((row) => row.id);
    if (ids.length === 0) return [];
    const closed = await trx.updateTable('orders').set({ closed_at: now }).where('id', 'in', ids).returning(['method', 'number', 'amount', 'package_name']).execute();
    return closed.map((row) => ({ method: row.method as PayMethod, number: row.number, amount: row.amount, subject: row.package_name }));
  }

  /**
   * Writes the unpaid order; the charge is the server's own, from the package and the coupon. A
   * coupon is held by one open unpaid order at a time: an earlier one holding it is closed here
   * (the coupon row is locked first, so two instances take turns; a unique index backs it).
   */
  async function insertOrder(trx: Queryable, ask: OrderAsk): Promise<{ order: NewOrder; closed: ClosedOrder[] }> {
    const client = clientOf(ask.method);
    await lockFamily(trx, ask.userId);
    // The family's orders take turns (another instance's count included) before the coupon is locked.
    if (ask.method !== 'coins') await lockKey(trx, `unpaid-orders:${ask.userId}`);
    const found = await packageFor(trx, ask.packageId, client);
    const coupon = await spendableCoupon(trx, ask.userId, ask.couponId, found.price, ask.now);
    if (ask.method !== 'coins') await refuseBeyondDailyCap(trx, ask.userId, ask.now);
    const closed = ask.couponId === 0 ? [] : await closeHolder(trx, ask.couponId, ask.now);
    if (ask.method !== 'coins') closed.push(...(await closeBeyondCap(trx, ask.userId, ask.now)));
    const charge = chargeOf(found.price, coupon) as number;
    const amount = client === 'ios' ? wholeCoins(charge) * 100 : charge;
    for (let attempt = 0; ; attempt += 1) {
      const number = orderNumber(ask.now);
      try {
        const { id } = await trx
          .insertInto('orders')
          .values({
            number,
            user_id: ask.userId,
            package_id: found.id,
            student_coupon_id: ask.couponId === 0 ? null : ask.couponId,
            method: ask.method,
            package_name: found.name,
            package_image: found.image,
            price: found.price,
            class_hours: found.class_hours,
            amount,
            trade_no: null,
            created_at: ask.now,
            paid_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { order: { id, number, amount, subject: found.name, expiresAt: ask.now + ORDER_LIFETIME }, closed };
      } catch (error) {
        // Two orders drew the same number: draw again (on PostgreSQL a failed statement ends the transaction).
        if (!isUniqueViolation(error) || attempt >= 2 || dialectOf(trx) === 'postgres') throw error;
      }
    }
  }

  /**
   * Pays an open order once: marks it paid, spends its coupon and credits the package's hours, in
   * the caller's transaction, which has locked the coupon and the order. A coupon spent meanwhile
   * refuses the whole payment: nothing is ever credited at a discount twice.
   */
  async function settle(trx: Queryable, orderId: number, tradeNo: string | null, now: number): Promise<boolean> {
    const paid = await trx
      .updateTable('orders')
      .set({ paid_at: now, trade_no: tradeNo })
      .where('id', '=', orderId)
      .where('paid_at', 'is', null)
      .where('closed_at', 'is', null)
      .returning(['user_id', 'student_coupon_id', 'class_hours', 'number'])
      .executeTakeFirst();
    if (!paid) return false;
    if (paid.student_coupon_id !== null) {
      const spent = await trx
        .updateTable('student_coupons')
        .set({ used_at: now })
        .where('id', '=', paid.student_coupon_id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 0) throw badRequest('money.couponUsed');
    }
    const mark = await remarkFor(trx, paid.user_id, 'money.markPackageBought');
    const hours = await moveHours(trx, { userId: paid.user_id, type: HourMovement.packageBought, change: paid.class_hours, mark, now });
    if (hours === null) throw new Error(`order ${paid.number}: the family has no student record to credit`);
    return true;
  }

  return {
    async packages(client: Client) {
      const rows = await db
        .selectFrom('packages')
        .select(['id', 'name', 'price', 'class_hours', 'image', 'intro'])
        .where('client', '=', client)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ...row, price: priceText(row.price, client) }));
    },

    async package(id: number) {
      const row = await db.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return null;
      const client = row.client as Client;
      return {
        id: row.id,
        name: row.name,
        price: priceText(row.price, client),
        class_hours: row.class_hours,
        image: row.image,
        intro: row.intro,
        introduce: row.introduce,
      };
    },

    storeProducts: () => db.selectFrom('store_products').select(['product_id', 'coins']).orderBy('position').orderBy('product_id').execute(),

    /** Whether a newer order closed this one (it took its coupon). */
    async closed(orderId: number): Promise<boolean> {
      const row = await db.selectFrom('orders').select('closed_at').where('id', '=', orderId).executeTakeFirst();
      return row?.closed_at !== null;
    },

    /** An unpaid order for a wallet to charge, and the earlier one it closed by taking its coupon. */
    walletOrder: (ask: OrderAsk) => db.transaction().execute((trx) => insertOrder(trx, ask)),

    /**
     * A wallet's verified notice: the order must be this wallet's and the amount its own; then an
     * open order is paid once, and a repeated notice changes nothing. A payment of an order closed,
     * expired or already paid by another payment, or whose coupon another order spent, credits
     * nothing: it is kept to be refunded (once per wallet payment) and noted.
     */
    async walletPaid(notice: PaymentNotice, onNote: (line: string) => void): Promise<NoticeOutcome> {
      return db.transaction().execute(async (trx) => {
        const seen = await trx
          .selectFrom('orders')
          .select(['user_id', 'student_coupon_id'])
          .where('number', '=', notice.number)
          .where('method', '=', notice.method)
          .executeTakeFirst();
        if (!seen) return 'unknownOrder';
        await lockFamily(trx, seen.user_id);
        // The coupon before the order, in the order a new order's transaction locks them.
        const coupon =
          seen.student_coupon_id === null
            ? null
            : await locked(trx, trx.selectFrom('student_coupons').select(['id', 'used_at']).where('id', '=', seen.student_coupon_id)).executeTakeFirst();
        const order = await locked(
          trx,
          trx
            .selectFrom('orders')
            .select(['id', 'user_id', 'amount', 'paid_at', 'trade_no', 'closed_at', 'created_at', 'student_coupon_id'])
            .where('number', '=', notice.number)
            .where('method', '=', notice.method),
        ).executeTakeFirstOrThrow();
        if (order.amount !== notice.amount) return 'wrongAmount';
        let reason: RefundReason | null = null;
        if (order.paid_at !== null) {
          if (order.trade_no === notice.tradeNo) return 'repeated';
          reason = 'paidTwice';
        } else if (order.closed_at !== null) reason = 'closed';
        else if ((notice.paidAt ?? notice.now) > order.created_at + ORDER_LIFETIME) reason = 'expired';
        else if (order.student_coupon_id !== null && coupon?.id === order.student_coupon_id && coupon.used_at !== null) reason = 'couponSpent';
        if (reason === null) {
          await settle(trx, order.id, notice.tradeNo, notice.now);
          return 'paid';
        }
        const kept = await trx
          .insertInto('payment_refunds')
          .values({
            method: notice.method,
            trade_no: notice.tradeNo,
            order_number: notice.number,
            user_id: order.user_id,
            amount: notice.amount,
            reason,
            created_at: notice.now,
          })
          .onConflict((oc) => oc.columns(['method', 'trade_no']).doNothing())
          .executeTakeFirst();
        if (Number(kept.numInsertedOrUpdatedRows ?? 0n) > 0) {
          onNote(
            `${notice.method} payment ${notice.tradeNo} of ${yuanText(notice.amount)} for order ${notice.number} credited nothing (${REFUND_WORDS[reason]}): kept to refund`,
          );
        }
        return 'refund';
      });
    },

    /**
     * Pays a package from the coins in one transaction; too few coins refuse and change nothing.
     * With the app's key of the payment, a key this family paid with before pays nothing again:
     * 'repeated', whether the first payment ended before or races this one.
     */
    async payWithCoins(ask: Omit<OrderAsk, 'method'> & { key?: string }): Promise<{ outcome: 'paid' | 'repeated'; closed: ClosedOrder[] }> {
      const { key } = ask;
      const paidBefore = async () =>
        key !== undefined &&
        (await db.selectFrom('orders').select('id').where('user_id', '=', ask.userId).where('client_key', '=', key).executeTakeFirst()) !== undefined;
      if (await paidBefore()) return { outcome: 'repeated', closed: [] };
      try {
        const closed = await db.transaction().execute(async (trx) => {
          const { order, closed: closedByThis } = await insertOrder(trx, { ...ask, method: 'coins' });
          if (key !== undefined) await trx.updateTable('orders').set({ client_key: key }).where('id', '=', order.id).execute();
          const left = await moveCoins(trx, {
            userId: ask.userId,
            type: CoinMovement.packagePaid,
            change: -order.amount / 100,
            mark: order.subject,
            now: ask.now,
            orderId: order.id,
          });
          if (left === null) throw badRequest(COINS_SHORT_MSG);
          await settle(trx, order.id, null, ask.now);
          return closedByThis;
        });
        return { outcome: 'paid', closed };
      } catch (error) {
        // The same key paid at once by another request: that one paid, this one rolled back whole.
        if (isUniqueViolation(error) && (await paidBefore())) return { outcome: 'repeated', closed: [] };
        throw error;
      }
    },

    /**
     * Credits the coins of a store transaction once. 'repeated' when this family was credited for
     * it already; 'taken' when another family was.
     */
    async creditPurchase(purchase: {
      userId: number;
      productId: string;
      transactionId: string;
      now: number;
    }): Promise<'credited' | 'repeated' | 'taken' | 'unknownProduct'> {
      const product = await db.selectFrom('store_products').select('coins').where('product_id', '=', purchase.productId).executeTakeFirst();
      if (!product) return 'unknownProduct';
      const earlier = () => db.selectFrom('coin_movements').select('user_id').where('transaction_id', '=', purchase.transactionId).executeTakeFirst();
      const before = await earlier();
      if (before) return before.user_id === purchase.userId ? 'repeated' : 'taken';
      try {
        await db.transaction().execute(async (trx) => {
          const left = await moveCoins(trx, {
            userId: purchase.userId,
            type: CoinMovement.bought,
            change: product.coins,
            mark: await remarkFor(trx, purchase.userId, 'money.markCoinsBought'),
            now: purchase.now,
            transactionId: purchase.transactionId,
          });
          if (left === null) throw new Error('the family has no student record to credit');
        });
        return 'credited';
      } catch (error) {
        // The same receipt posted twice at once: the other post credited it.
        if (!isUniqueViolation(error)) throw error;
        const winner = await earlier();
        return winner?.user_id === purchase.userId ? 'repeated' : 'taken';
      }
    },

    /** One page of the family's paid orders of a client, newest first. */
    async orders(userId: number, client: Client, page: { limit: number; offset: number }) {
      const methods: PayMethod[] = client === 'ios' ? ['coins'] : ['wechat', 'alipay'];
      const base = db.selectFrom('orders').where('user_id', '=', userId).where('paid_at', 'is not', null).where('method', 'in', methods);
      const rows = await base
        .select(['id', 'number', 'package_name', 'amount'])
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
      const counted = await counts.family(userId);
      return {
        rows: rows.map((row) => ({ id: row.id, number: row.number, package_name: row.package_name, actual_payment: priceText(row.amount, client) })),
        total: methods.reduce((total, method) => total + counted(`paid_orders:${method}`), 0),
      };
    },

    async order(userId: number, orderId: number, zone: Zone) {
      const row = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('paid_at', 'is not', null).executeTakeFirst();
      if (!row) return null;
      const client = clientOf(row.method as PayMethod);
      return {
        id: row.id,
        package_image: row.package_image,
        package_name: row.package_name,
        price: priceText(row.price, client),
        actual_payment: priceText(row.amount, client),
        class_hours: row.class_hours,
        type: row.method,
        number: row.number,
        created_at: formatDateTimeSeconds(row.created_at, zone),
      };
    },

    /** One page of a family's hour or point movements, newest first, each with the balance after it. */
    async movements(table: 'hour_movements' | 'point_movements', userId: number, page: { limit: number; offset: number }, zone: Zone) {
      // The movements are numbered in the list's order: the latest's number is the count, and a
      // page is the range of numbers below it.
      const latest = await db.selectFrom(table).select('seq').where('user_id', '=', userId).orderBy('seq', 'desc').limit(1).executeTakeFirst();
      const total = Number(latest?.seq ?? 0);
      const rows = await db
        .selectFrom(table)
        .select(['id', 'type', 'number', 'mark', 'current_number', 'created_at'])
        .where('user_id', '=', userId)
        .where('seq', '<=', total - page.offset)
        .orderBy('seq', 'desc')
        .limit(page.limit)
        .execute();
      return { rows: rows.map((row) => ({ ...row, created_at: formatDateTimeSeconds(row.created_at, zone) })), total };
    },
  };
}

export type MoneyModel = ReturnType<typeof moneyModel>;

/** The payments kept to be refunded, newest first (the developer panel lists them). */
export async function paymentRefunds(db: Db, limit = 50) {
  const rows = await db
    .selectFrom('payment_refunds')
    .select(['method', 'trade_no', 'order_number', 'amount', 'reason', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, amount: yuanText(row.amount) }));
}
