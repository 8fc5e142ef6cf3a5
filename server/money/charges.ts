import type { CouponKind } from './coupons';

/** A coupon's terms in hundredths, as the table keeps them (a discount of 850 is 8.5 tenths). */
export interface CouponTerms {
  type: CouponKind;
  full: number;
  reduction: number;
  discount: number;
  deduction: number;
}

/** Why a coupon cannot pay towards a package. */
export type CouponRefusal = 'belowThreshold';

/** The smallest amount an order charges: one hundredth (0.01). */
export const LEAST_CHARGE = 1;

/**
 * What a package costs with a coupon, in hundredths, in exact whole-number arithmetic. A
 * spend-and-save coupon needs the price to reach its threshold; an amount off never takes the
 * charge below 0.01; a discount is rounded to the nearest hundredth, halves up.
 */
export function chargeOf(price: number, coupon: CouponTerms | null): number | CouponRefusal {
  if (!coupon) return price;
  switch (coupon.type) {
    case 1:
      if (price < coupon.full) return 'belowThreshold';
      return Math.max(price - coupon.reduction, LEAST_CHARGE);
    case 2:
      return Math.max(Math.floor((price * coupon.discount + 500) / 1000), LEAST_CHARGE);
    case 3:
      return Math.max(price - coupon.deduction, LEAST_CHARGE);
  }
}

/** Coins are whole: a charge in coins that leaves a fraction costs the next whole coin. */
export function wholeCoins(hundredths: number): number {
  return Math.ceil(hundredths / 100);
}

/** Hundredths as "169.15". */
export function yuanText(hundredths: number): string {
  return `${Math.trunc(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** Yuan text "169.15" as hundredths; null when it is not one. */
export function hundredthsOfYuan(value: string | undefined): number | null {
  if (!value || !/^\d{1,9}(\.\d{1,2})?$/.test(value)) return null;
  const [whole, part = ''] = value.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}
