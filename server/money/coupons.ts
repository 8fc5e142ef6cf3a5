import type { Db } from '../db';
import { PAGE_SQL, pageTotal, type Paging } from '../paging';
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
const STATUS_CONDITIONS: Record<CouponStatus, string> = {
  unused: 'used_at IS NULL AND end_at >= @now',
  used: 'used_at IS NOT NULL',
  expired: 'used_at IS NULL AND end_at < @now',
};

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

export function addCoupon(db: Db, coupon: NewCoupon): number {
  return Number(
    db
      .prepare(
        `INSERT INTO student_coupons (user_id, type, full, reduction, discount, deduction, start_at, end_at, used_at, created_at)
         VALUES (@userId, @type, @full, @reduction, @discount, @deduction, @startAt, @endAt, @usedAt, @createdAt)`,
      )
      .run({
        full: 0,
        reduction: 0,
        discount: 0,
        deduction: 0,
        usedAt: null,
        ...coupon,
      }).lastInsertRowid,
  );
}

export type CouponQueries = ReturnType<typeof couponQueries>;

/** Reading a family's coupons; every query is bound to the family's own user id. */
export function couponQueries(db: Db) {
  const statements = new Map(
    (Object.keys(STATUS_CONDITIONS) as CouponStatus[]).map((status) => {
      const condition = `user_id = @userId AND ${STATUS_CONDITIONS[status]}`;
      return [
        status,
        {
          page: db.prepare(
            `SELECT id, type, full, reduction, discount, deduction, start_at, end_at FROM student_coupons
              WHERE ${condition} ORDER BY created_at DESC, id DESC ${PAGE_SQL}`,
          ),
          count: db.prepare(`SELECT COUNT(*) FROM student_coupons WHERE ${condition}`).pluck(),
        },
      ] as const;
    }),
  );

  return {
    /** One page of the family's coupons in a status at `now`, newest first, with the status's total. */
    list(userId: number, status: CouponStatus, paging: Paging, now: number, zone: Zone) {
      const { page, count } = statements.get(status)!;
      const rows = page.all({ userId, now, limit: paging.pageSize, offset: paging.offset }) as CouponRow[];
      return { rows: rows.map((row) => couponRecord(row, zone)), total: pageTotal(rows.length, paging, () => Number(count.get({ userId, now }))) };
    },
  };
}
