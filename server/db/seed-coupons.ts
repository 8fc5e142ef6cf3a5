import type { Queryable } from './index';
import { addCoupon } from '../money/coupons';
import { DAY, HOME_ZONE, HOUR, startOfDay } from '../time';

/**
 * The sample family's coupons, dated from the clock's today (UTC+8): two still to spend (a
 * spend-and-save and a discount coupon), one spent and one that ran out unused. A coupon is valid
 * from the start of its first day to the last second of its last day.
 */
export async function seedCoupons(db: Queryable, now: number, sampleUserId: number): Promise<void> {
  const today = startOfDay(now, HOME_ZONE);
  const dayStart = (days: number) => today + days * DAY;
  const dayEnd = (days: number) => today + (days + 1) * DAY - 1000;
  const at = (days: number, hours: number) => today + days * DAY + hours * HOUR;

  await addCoupon(db, {
    userId: sampleUserId,
    type: 3,
    deduction: 15_00,
    startAt: dayStart(-60),
    endAt: dayEnd(-1),
    createdAt: at(-60, 10),
  });
  await addCoupon(db, {
    userId: sampleUserId,
    type: 1,
    full: 99_00,
    reduction: 10_00,
    startAt: dayStart(-40),
    endAt: dayEnd(20),
    usedAt: at(-12, 20),
    createdAt: at(-40, 10),
  });
  await addCoupon(db, {
    userId: sampleUserId,
    type: 1,
    full: 199_00,
    reduction: 20_50,
    startAt: dayStart(-7),
    endAt: dayEnd(30),
    createdAt: at(-7, 10),
  });
  await addCoupon(db, {
    userId: sampleUserId,
    type: 2,
    discount: 8_50,
    startAt: dayStart(-2),
    endAt: dayEnd(60),
    createdAt: at(-2, 10),
  });
}
