import { sql, type RawBuilder } from 'kysely';
import type { Db, Queryable } from '../db';
import { statement } from '../db/statements';
import { pageClause, pageTotal, type Paging } from '../paging';
import { formatDateTimeSeconds } from '../booking/schedule';
import type { Zone } from '../time';

/** 1 spend-and-save ("满减券"), 2 discount ("折扣券"), 3 deduction ("抵扣券"). */
export type CouponKind = 1 | 2 | 3;

/** Which of a family's coupons a list shows. */
export type CouponStatus = 'unused' | 'used' | 'expired';

/** A coupon as the app reads it: amounts are decimal texts with two decimals, "0.00" where the kind uses none. */
export interface CouponRecord {
  id: number;
  type: CouponKind;
  full: string;
  reduction: string;
  discount: string;
  deduction: string;
  start_time: string;
  end_time: string;
}

/** A coupon to hand out; amounts in hundredths (199_00 is 199.00, a discount of 8_50 is 8.5 tenths). */
export interface NewCoupon {
  userId: number;
  type: CouponKind;
  full?: number;
  reduction?: number;
  discount?: number;
  deduction?: number;
  startAt: number;
  endAt: number;
  usedAt?: number | null;
  createdAt: number;
}

interface CouponRow {
  id: number;
  type: CouponKind;
  full: number;
  reduction: number;
  discount: number;
  deduction: number;
  start_at: number;
  end_at: number;
}

/** A coupon stays spendable up to and including the instant `end_at`; once the clock passes it, it has expired. */
function statusCondition(status: CouponStatus, now: unknown): RawBuilder<unknown> {
  switch (status) {
    case 'unused':
      return sql`used_at IS NULL AND end_at >= ${now}`;
    case 'used':
      return sql`used_at IS NOT NULL`;
    case 'expired':
      return sql`used_at IS NULL AND end_at < ${now}`;
  }
}

/** Hundredths as "199.00"; the table only holds amounts of zero or more. */
function decimalText(hundredths: number): string {
  return `${Math.trunc(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

function couponRecord(row: CouponRow, zone: Zone): CouponRecord {
  return {
    id: row.id,
    type: row.type,
    full: decimalText(row.full),
    reduction: decimalText(row.reduction),
    discount: decimalText(row.discount),
    deduction: decimalText(row.deduction),
    start_time: formatDateTimeSeconds(row.start_at, zone),
    end_time: formatDateTimeSeconds(row.end_at, zone),
  };
}

export async function addCoupon(db: Queryable, coupon: NewCoupon): Promise<number> {
  const row = await db
    .insertInto('student_coupons')
    .values({
      user_id: coupon.userId,
      type: coupon.type,
      full: coupon.full ?? 0,
      reduction: coupon.reduction ?? 0,
      discount: coupon.discount ?? 0,
      deduction: coupon.deduction ?? 0,
      start_at: coupon.startAt,
      end_at: coupon.endAt,
      used_at: coupon.usedAt ?? null,
      created_at: coupon.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type CouponQueries = ReturnType<typeof couponQueries>;

/**
 * A status's total, from the family's kept counts: all coupons and the unused ones follow every
 * write, while expiry follows the clock; so the spendable ones (few: a short range of the unused
 * ones by their end) are counted, and the expired ones are the unused less the spendable.
 */
function totalOf(status: CouponStatus, p: { userId: unknown; now: unknown }): RawBuilder<unknown> {
  const kept = (name: string) => sql`COALESCE((SELECT n FROM family_counts WHERE user_id = ${p.userId} AND name = ${name}), 0)`;
  const spendable = sql`(SELECT COUNT(*) FROM student_coupons WHERE user_id = ${p.userId} AND used_at IS NULL AND end_at >= ${p.now})`;
  switch (status) {
    case 'unused':
      return spendable;
    case 'used':
      return sql`${kept('coupons')} - ${kept('unused_coupons')}`;
    case 'expired':
      return sql`${kept('unused_coupons')} - ${spendable}`;
  }
}

/**
 * Newest first. The coupons still to spend are few, a short range by their end wherever they lie
 * in the family's history: they are taken by that range and sorted (the unary plus keeps SQLite
 * from walking the whole history in its order instead).
 */
function orderOf(status: CouponStatus): RawBuilder<unknown> {
  return status === 'unused' ? sql`+created_at DESC, id DESC` : sql`created_at DESC, id DESC`;
}

/** Reading a family's coupons; every query is bound to the family's own user id. */
export function couponQueries(db: Db) {
  type Params = { userId: number; now: number };
  const statements = new Map(
    (['unused', 'used', 'expired'] as CouponStatus[]).map((status) => {
      const condition = (p: Params) => sql`user_id = ${p.userId} AND ${statusCondition(status, p.now)}`;
      return [
        status,
        {
          page: statement<Params & { limit: number; offset: number }, CouponRow>(
            db,
            (p) =>
              sql`SELECT id, type, "full", reduction, discount, deduction, start_at, end_at FROM student_coupons
              WHERE ${condition(p)} ORDER BY ${orderOf(status)} ${pageClause(p)}`,
          ),
          count: statement<Params, { count: number }>(db, (p) => sql`SELECT ${totalOf(status, p)} AS count`),
        },
      ] as const;
    }),
  );

  return {
    /** One page of the family's coupons in a status at `now`, newest first, with the status's total. */
    async list(userId: number, status: CouponStatus, paging: Paging, now: number, zone: Zone) {
      const { page, count } = statements.get(status)!;
      const rows = await page.all({ userId, now, limit: paging.pageSize, offset: paging.offset });
      const total = await pageTotal(rows.length, paging, async () => Number((await count.first({ userId, now }))?.count ?? 0));
      return { rows: rows.map((row) => couponRecord(row, zone)), total };
    },
  };
}
