import type { Locale } from '@/shared/languages';
import type { CouponChoice, CouponRecord, HourMovementRecord, PointMovementRecord, TextRef } from '@/types';
import type { WriteText } from './writeText';

/** Glim coins on iOS, where packages are paid with coins; the yuan sign elsewhere. */
export function currencyLabelRef(systemType: string): TextRef {
  return { key: systemType === 'ios' ? 'money.coins' : 'money.yuan' };
}

export function currencyLabel(systemType: string, write: WriteText): string {
  return write(currencyLabelRef(systemType));
}

/** The choice holds a coupon: a chosen coupon record with a kind. */
function chosenCoupon(choice: CouponChoice | '' | null | undefined): CouponChoice['key'] | null {
  if (!choice || Number(choice.flag) !== 1 || !choice.key || choice.key.type === undefined) return null;
  return choice.key;
}

/** The least an order charges, in yuan (or coins). */
const LEAST_CHARGE = 0.01;

/**
 * The order page's price: the package price with the chosen coupon, in floating point exactly in
 * this order. A coupon never takes it below 0.01, the least an order charges (the server charges
 * at least that whatever the coupon); the threshold is not compared here, the server judges it.
 */
export function payPrice(price: string | number, choice: CouponChoice | '' | null | undefined): number {
  let p = parseFloat(String(price));
  const coupon = chosenCoupon(choice);
  if (!coupon || !Number.isFinite(p)) return p;
  switch (Number(coupon.type)) {
    case 1:
    case 3: {
      const off = parseFloat(String(Number(coupon.type) === 1 ? coupon.reduction : coupon.deduction));
      p = (p * 1000 - off * 1000) / 1000;
      break;
    }
    case 2:
      p = (p * (parseFloat(String(coupon.discount)) * 1000)) / 10000;
      break;
    default:
      return p;
  }
  return p > LEAST_CHARGE ? p : LEAST_CHARGE;
}

/**
 * Every amount the family reads (prices, amounts paid, coupons' amounts and thresholds, a
 * discount's tenths), written one way on every screen: to the hundredth, halves away from zero
 * as the server charges them, in the shortest text: 199.00 → 199, 20.50 → 20.5, 169.15 → 169.15.
 * Not a number: an empty text.
 */
export function amountText(value: string | number | null | undefined): string {
  const amount = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(amount)) return '';
  // toPrecision drops the binary noise of the multiplication (1.005 × 100 = 100.49999…).
  const hundredths = Math.round(Number((Math.abs(amount) * 100).toPrecision(12)));
  return `${amount < 0 && hundredths !== 0 ? '-' : ''}${hundredths / 100}`;
}

/**
 * An amount of money (always yuan: the service charges in CNY) as the family reads it: "￥199" as
 * the Chinese pages write it, "¥199" in English, "¥1,299.5" with the English thousands separator.
 */
export function moneyText(value: string | number | null | undefined, locale: Locale): string {
  const amount = amountText(value);
  if (amount === '') return '';
  if (locale !== 'en') return `￥${amount}`;
  return new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'CNY',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }).format(Number(amount));
}

/** The coupon to send: the chosen coupon's id, or 0 without one. */
export function chosenCouponId(choice: CouponChoice | '' | null | undefined): number {
  const coupon = chosenCoupon(choice);
  return coupon && coupon.id !== null ? Number(coupon.id) : 0;
}

/** The order page's coupon row after a choice; null for a choice without a coupon of a known kind. */
export function couponRowLabel(choice: CouponChoice): TextRef | null {
  if (Number(choice.flag) === 2) return { key: 'money.noCoupon' };
  const coupon = choice.key ?? {};
  switch (Number(coupon.type)) {
    case 1:
      return { key: 'money.couponFullReduction', params: { full: amountText(coupon.full), reduction: amountText(coupon.reduction) } };
    case 2:
      return { key: 'money.couponDiscount', params: { discount: amountText(coupon.discount) } };
    case 3:
      return { key: 'money.couponDeduction', params: { deduction: amountText(coupon.deduction) } };
    default:
      return null;
  }
}

const couponKinds: Record<number, string> = { 1: 'fullReduction', 2: 'discount', 3: 'deduction' };

/** The coupon's kind; null for a kind the app does not know. */
export function couponKindRef(type: number | string): TextRef | null {
  const kind = couponKinds[Number(type)];
  return kind ? { key: `money.couponKinds.${kind}` } : null;
}

export interface CouponTexts {
  kind: string;
  condition: string;
  amount: string;
  /** The first and the last day, each kept whole on the card. */
  validFrom: string;
  validTo: string;
}

/**
 * A coupon card's texts, the same in the chooser and on the coupons page, so a coupon reads the
 * same wherever the family meets it.
 */
export function couponTexts(coupon: CouponRecord, currency: string, write: WriteText): CouponTexts {
  const type = Number(coupon.type);
  const kind = couponKindRef(type);
  return {
    kind: kind ? write(kind) : '',
    condition: write(type === 1 ? { key: 'money.couponAbove', params: { amount: `${currency}${amountText(coupon.full)}` } } : { key: 'money.couponAnyPackage' }),
    amount:
      type === 1
        ? `${currency}${amountText(coupon.reduction)}`
        : type === 2
          ? write({ key: 'money.couponDiscount', params: { discount: amountText(coupon.discount) } })
          : type === 3
            ? `${currency}${amountText(coupon.deduction)}`
            : '',
    validFrom: String(coupon.start_time ?? '').slice(0, 10),
    validTo: String(coupon.end_time ?? '').slice(0, 10),
  };
}

/** What the order page does with an Alipay result status. */
export interface PayOutcome {
  toast: TextRef | null;
  /** Open the result page: true paid, false failed; null stays on the order page. */
  result: boolean | null;
}

const alipayOutcomes: Record<number, PayOutcome> = {
  9000: { toast: { key: 'money.paid' }, result: true },
  8000: { toast: { key: 'money.processing' }, result: null },
  6004: { toast: { key: 'money.resultUnknown' }, result: null },
  6002: { toast: { key: 'money.networkError' }, result: null },
  6001: { toast: { key: 'money.payCancelled' }, result: null },
  5000: { toast: { key: 'money.repeated' }, result: null },
  4000: { toast: null, result: false },
};

export function alipayOutcome(code: number | string): PayOutcome {
  return alipayOutcomes[Number(code)] ?? { toast: { key: 'money.statusCode', params: { code: String(code) } }, result: null };
}

/** WeChat's −2: the user cancelled. */
export const WECHAT_CANCELLED = -2;

export function wechatOutcome(answer: { status: boolean; code?: number }): PayOutcome {
  if (answer.status) return { toast: { key: 'money.paid' }, result: true };
  if (Number(answer.code) === WECHAT_CANCELLED) return { toast: { key: 'money.wechatCancelled' }, result: null };
  return { toast: { key: 'money.payFailed' }, result: false };
}

/** A movement line: its name, its amount and whether it reads as a gain (red), a spending (grey) or neither. */
export interface MovementLine {
  name: string;
  amount: string;
  tone: 'gain' | 'spending' | null;
}

const hourNames: Record<number, [name: string, sign: '+' | '-']> = {
  1: ['bought', '+'],
  2: ['booked', '-'],
  3: ['bookUnlocked', '-'],
  4: ['bookingCancelled', '+'],
};

/** A lesson-hour movement's line; its names and amounts by the page's `app.text`. A remark is content. */
export function hourMovementLine(movement: HourMovementRecord, write: WriteText): MovementLine {
  const type = Number(movement.type);
  const known = hourNames[type];
  const hours = (sign: string): string => write({ key: 'money.hoursAmount', params: { sign, count: String(movement.number) }, plural: Number(movement.number) });
  if (known) return { name: write({ key: `money.hourMovements.${known[0]}` }), amount: hours(known[1]), tone: known[1] === '+' ? 'gain' : 'spending' };
  if (type === 9) {
    const positive = Number(movement.number) > 0;
    return { name: movement.mark, amount: hours(positive ? '+' : ''), tone: positive ? 'gain' : 'spending' };
  }
  return { name: movement.mark, amount: '', tone: null };
}

const pointNames: Record<number, [name: string, sign: '+' | '']> = {
  1: ['booked', '+'],
  2: ['bookUnlocked', ''],
  3: ['homework', '+'],
  4: ['rated', '+'],
  5: ['lessonCancelled', ''],
  6: ['reward', '+'],
};

export function pointMovementLine(movement: PointMovementRecord, write: WriteText): MovementLine {
  const known = pointNames[Number(movement.type)];
  if (!known) return { name: '', amount: '', tone: null };
  return {
    name: write({ key: `money.pointMovements.${known[0]}` }),
    amount: write({ key: 'money.pointsAmount', params: { sign: known[1], count: String(movement.number) } }),
    tone: known[1] === '+' ? 'gain' : null,
  };
}

/** The order details' payment method. */
export function paymentMethodRef(type: string): TextRef {
  if (type === 'wechat') return { key: 'money.methods.wechat' };
  if (type === 'alipay') return { key: 'money.methods.alipay' };
  return { key: 'money.methods.appStore' };
}

/** The orders list shows the order number's first 20 characters. */
export function shortOrderNumber(number: string): string {
  return Array.from(String(number ?? ''))
    .slice(0, 20)
    .join('');
}

/** The package list's introduction: every tag removed, then its first 60 characters, without an ellipsis. */
export function packageIntro(html: string): string {
  return Array.from(String(html ?? '').replace(/<[^>]*>/g, ''))
    .slice(0, 60)
    .join('');
}
