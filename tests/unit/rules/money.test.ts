/*
 * Pins the money rules: the price to pay under a coupon, the coupon texts, the rounding of shown
 * amounts, the outcome of a payment and the lines of the hour and point records. Calculation and
 * display are separate steps: payPrice returns an unrounded number and amountText rounds it for
 * reading. Two small builders supply complete coupons and choices, so each case names only the
 * fields it is about. Some rules return a text reference, which the helpers then resolve in either
 * language.
 */
import { describe, expect, it } from 'vitest';
import {
  alipayOutcome,
  amountText,
  chosenCouponId,
  couponRowLabel,
  couponTexts,
  currencyLabel,
  hourMovementLine,
  packageIntro,
  payPrice,
  paymentMethodRef,
  pointMovementLine,
  shortOrderNumber,
  wechatOutcome,
} from '@/rules/money';
import { inChinese, inEnglish, written } from '../../support/texts';

import type { CouponChoice, CouponRecord } from '@/types';

/**
 * The spread comes last so that a case's fields replace the defaults. The zero amounts keep an
 * unset field from affecting a price.
 */
const coupon = (fields: Partial<CouponRecord>): CouponRecord => ({
  id: 7,
  type: 1,
  full: '0.00',
  reduction: '0.00',
  discount: '0.00',
  deduction: '0.00',
  start_time: '2025-05-07 00:00:00',
  end_time: '2025-06-13 23:59:59',
  ...fields,
});
const chosen = (fields: Partial<CouponRecord>): CouponChoice => ({ key: coupon(fields), flag: 1 });
/**
 * Declining a coupon is a choice of its own, with flag 2 and a null id; the empty string used in
 * the cases below means that nothing has been chosen yet.
 */
const none: CouponChoice = { key: { id: null }, flag: 2 };

describe("the order page's price", () => {
  // The type decides which field counts: 1 subtracts the reduction, 2 multiplies by a tenth of the
  // discount, 3 subtracts the deduction. So 199 at 8.5 is 199 × 0.85 = 169.15. With a coupon
  // applied the result is held at 0.01 or more: 99.00 less 120.00 gives 0.01. An unknown type
  // leaves the price as it is.
  it.each([
    ['199 with a discount of 8.5', 199, chosen({ type: 2, discount: 8.5 }), '169.15'],
    ['100.00 with no coupon yet', '100.00', '', '100'],
    ['100.00 after choosing no coupon', '100.00', none, '100'],
    ['a reduction above the price', '99.00', chosen({ type: 1, full: '500.00', reduction: '120.00' }), '0.01'],
    ['a reduction of the whole price', '20', chosen({ type: 1, reduction: '20' }), '0.01'],
    ['a deduction above the price', '9.90', chosen({ type: 3, deduction: '10' }), '0.01'],
    ['a deduction leaving a fraction', '99.9', chosen({ type: 3, deduction: '20' }), '79.9'],
    ['a discount, which never goes below the least charge either', '0.01', chosen({ type: 2, discount: '1' }), '0.01'],
    ['a discount leaving a thousandth, shown to the hundredth the server charges', '39.9', chosen({ type: 2, discount: '8.5' }), '33.92'],
    ['a threshold the price does not reach (the server judges it)', '100', chosen({ type: 1, full: '199.00', reduction: '20.50' }), '79.5'],
    ['a coupon of an unknown kind', '100', chosen({ type: 4, deduction: '20' }), '100'],
  ] as const)('%s', (_case, price, choice, text) => {
    // Both steps run together here: 39.9 × 0.85 is 33.915, which only the display rounds to 33.92.
    expect(amountText(payPrice(price, choice))).toBe(text);
  });

  it('computes in floating point in its own order, without rounding', () => {
    // toBe asks for the identical floating-point number, so the scaling by 1000 belongs to the
    // rule: a tidier formula with the same mathematical value may differ in its last bits and fail
    // here.
    expect(payPrice('19.99', chosen({ type: 3, deduction: '0.99' }))).toBe((19.99 * 1000 - 0.99 * 1000) / 1000);
    expect(payPrice('33.33', chosen({ type: 2, discount: '3.3' }))).toBe((33.33 * (3.3 * 1000)) / 10000);
  });

  // The id is 0 both for a declined coupon, whose own id is null, and for no choice at all.
  it("sends the chosen coupon's id, and 0 with none", () => {
    expect(chosenCouponId(chosen({ id: 12, type: 2, discount: 8 }))).toBe(12);
    expect(chosenCouponId(none)).toBe(0);
    expect(chosenCouponId('')).toBe(0);
  });
});

describe('coupon texts', () => {
  // A discount is the share still to pay in tenths: 8.5 means 85 percent of the price, not 8.5
  // percent off. Trailing zeros go, so 20.50 reads 20.5.
  it.each([
    [{ type: 1, full: '100', reduction: '20' }, '满100减20', '¥20 off ¥100'],
    [{ type: 1, full: '199.00', reduction: '20.50' }, '满199减20.5', '¥20.5 off ¥199'],
    [{ type: 2, discount: '8.50' }, '8.5折', '8.5/10 of the price'],
    [{ type: 3, deduction: '15.00' }, '折扣券减15', '¥15 off'],
  ])("labels the order page's coupon row for %o", (fields, label, english) => {
    expect(written(couponRowLabel(chosen(fields)))).toBe(label);
    expect(written(couponRowLabel(chosen(fields)), 'en')).toBe(english);
  });

  it('labels the row "未使用" after choosing no coupon', () => {
    expect(written(couponRowLabel(none))).toBe('未使用');
    expect(written(couponRowLabel(none), 'en')).toBe('None');
  });

  // Only type 1 has a threshold to state; the others apply to any package. An unknown type still
  // yields a card, with empty kind and amount. The second case leaves out the kind, which
  // toMatchObject allows.
  it.each([
    [
      { type: 1, full: '199.00', reduction: '20.50' },
      { kind: '满减券', condition: '满￥199可用', amount: '￥20.5' },
    ],
    [
      { type: 1, full: '199.50', reduction: '20' },
      { condition: '满￥199.5可用', amount: '￥20' },
    ],
    [
      { type: 2, discount: '8.5' },
      { kind: '折扣券', condition: '所有套餐可用', amount: '8.5折' },
    ],
    [
      { type: 3, deduction: '15.80' },
      { kind: '抵扣券', condition: '所有套餐可用', amount: '￥15.8' },
    ],
    [
      { type: 4, deduction: '15.80' },
      { kind: '', condition: '所有套餐可用', amount: '' },
    ],
  ] as const)('one card of %o, in the chooser and on the coupons page alike', (fields, texts) => {
    expect(couponTexts(coupon(fields), '￥', inChinese)).toMatchObject(texts);
  });

  it("tells the validity by the dates of both ends, in the coins' currency on iOS", () => {
    // The currency label is put in front of the threshold as well as the amount, and the validity
    // keeps only the date part of the coupon's start and end times.
    expect(couponTexts(coupon({ type: 1, full: '99', reduction: '10' }), currencyLabel('ios', inChinese), inChinese)).toMatchObject({
      condition: '满Glim币99可用',
      amount: 'Glim币10',
      validFrom: '2025-05-07',
      validTo: '2025-06-13',
    });
    expect(currencyLabel('android', inChinese)).toBe('￥');
  });

  it.each([
    [{ type: 1, full: '199.00', reduction: '20.50' }, '¥', { kind: 'Spend & save', condition: 'On orders of ¥199 or more', amount: '¥20.5' }],
    [{ type: 2, discount: '8.5' }, '¥', { kind: 'Discount', condition: 'Any package', amount: '8.5/10 of the price' }],
    [{ type: 3, deduction: '15.80' }, 'Glim coins ', { kind: 'Voucher', condition: 'Any package', amount: 'Glim coins 15.8' }],
  ] as const)('one card of %o in English', (fields, currency, texts) => {
    expect(couponTexts(coupon(fields), currency, inEnglish)).toMatchObject(texts);
  });

  it('names the currency in English', () => {
    // The English coin label ends in a space because amounts are appended directly: it must read
    // "coins 15.8", while ¥ needs no gap.
    expect([currencyLabel('android', inEnglish), currencyLabel('ios', inEnglish)]).toEqual(['¥', 'Glim coins ']);
  });
});

describe('every amount the family reads', () => {
  // Rounding goes by the decimal digits, not the stored binary value: 1.005 is held slightly below
  // the half, and plain rounding of it would give 1 instead of 1.01. Numbers and numeric texts are
  // treated alike, and what is no number gives an empty text, not 0.
  it.each([
    ['a price in yuan as the server sends it', '199.00', '199'],
    ["a coupon's amount with tenths", '20.50', '20.5'],
    ['an amount paid', '169.15', '169.15'],
    ['coins, a number', 198, '198'],
    ['a computed price', 199 * 0.85, '169.15'],
    ['a thousandth rounded up, as the server charges', 33.915, '33.92'],
    ['a half hundredth the binary form keeps below the half', 1.005, '1.01'],
    ['a thousandth rounded down', '0.004', '0'],
    ['a negative adjustment', '-3.70', '-3.7'],
    ['a hundredth', 0.01, '0.01'],
    ['zero', '0.00', '0'],
    ['no number', 'abc', ''],
    ['nothing', undefined, ''],
  ])('%s: %s reads "%s"', (_case, value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('payment outcomes', () => {
  // The result has three values: true for paid, false for failed, null for neither. Only 9000 is
  // true and only 4000 false here, the latter without a toast. An unlisted code is shown in the
  // toast itself, so it can be reported.
  it.each([
    [9000, '支付成功', true],
    ['9000', '支付成功', true],
    [8000, '正在处理中', null],
    [6004, '支付结果未知', null],
    [6002, '网络连接出错', null],
    [6001, '支付取消', null],
    [5000, '重复请求', null],
    [4000, null, false],
    [1234, '状态码：1234', null],
  ] as const)('Alipay %s', (code, toast, result) => {
    const outcome = alipayOutcome(code);
    expect({ toast: written(outcome.toast), result: outcome.result }).toEqual({ toast, result });
  });

  // A cancelled payment, code -2, gives null and not false, so it stays distinct from the failure
  // of -1.
  it.each([
    [{ status: true }, '支付成功', true],
    [{ status: false, code: -2 }, '取消支付操作', null],
    [{ status: false, code: -1 }, '支付失败', false],
  ])('WeChat %o', (answer, toast, result) => {
    const outcome = wechatOutcome(answer);
    expect({ toast: written(outcome.toast), result: outcome.result }).toEqual({ toast, result });
  });
});

describe('records', () => {
  // Both kinds of record share this shape; the remark matters only where a line takes its name
  // from it.
  const movement = (type: number, number: number, mark = '调整') => ({ type, number, mark, created_at: '', current_number: 0 });

  // For types 1 to 4 the type sets the sign, so a booking stored as 1 reads -1. Type 9 takes the
  // sign from the number and its name from the remark. An unknown type keeps the remark but shows
  // no amount.
  it.each([
    [1, 12, { name: '购买套餐', amount: '+12课时', tone: 'gain' }],
    [2, 1, { name: ' 预约课程 ', amount: '-1课时', tone: 'spending' }],
    [3, 1, { name: '兑换绘本', amount: '-1课时', tone: 'spending' }],
    [4, 1, { name: '取消预约', amount: '+1课时', tone: 'gain' }],
    [9, -2, { name: '调整', amount: '-2课时', tone: 'spending' }],
    [9, 3, { name: '调整', amount: '+3课时', tone: 'gain' }],
    [7, 3, { name: '调整', amount: '', tone: null }],
  ] as const)('hours of type %s, %s', (type, number, line) => {
    expect(hourMovementLine(movement(type, number), inChinese)).toEqual(line);
  });

  // Points carry their own sign. Unlike hours, a loss has no tone, and an unknown type leaves the
  // name empty instead of using the remark.
  it.each([
    [1, 10, { name: '预约课程', amount: '+10积分', tone: 'gain' }],
    [2, -30, { name: '兑换绘本', amount: '-30积分', tone: null }],
    [3, 20, { name: '课后练习', amount: '+20积分', tone: 'gain' }],
    [4, 10, { name: '发布评价', amount: '+10积分', tone: 'gain' }],
    [5, -10, { name: '取消课程', amount: '-10积分', tone: null }],
    [6, 50, { name: '奖励豆豆', amount: '+50积分', tone: 'gain' }],
    [8, 5, { name: '', amount: '', tone: null }],
  ] as const)('points of type %s, %s', (type, number, line) => {
    expect(pointMovementLine(movement(type, number), inChinese)).toEqual(line);
  });

  // English needs the singular for one lesson, whatever the sign: -1 lesson, but +12 lessons.
  it.each([
    ['hours', hourMovementLine(movement(1, 12), inEnglish), { name: 'Package bought', amount: '+12 lessons', tone: 'gain' }],
    ['hours', hourMovementLine(movement(2, 1), inEnglish), { name: 'Lesson booked', amount: '-1 lesson', tone: 'spending' }],
    ['hours', hourMovementLine(movement(9, 3), inEnglish), { name: '调整', amount: '+3 lessons', tone: 'gain' }],
    ['points', pointMovementLine(movement(3, 20), inEnglish), { name: 'Homework', amount: '+20 points', tone: 'gain' }],
    ['points', pointMovementLine(movement(2, -30), inEnglish), { name: 'Picture book unlocked', amount: '-30 points', tone: null }],
  ] as const)('%s in English, the remark as it was written: %o', (_kind, line, expected) => {
    expect(line).toEqual(expected);
  });

  it('cuts an order number at 20 characters and names the payment methods', () => {
    expect(shortOrderNumber('PB2025051410000012345678')).toBe('PB202505141000001234');
    expect(shortOrderNumber('PB1')).toBe('PB1');
    // Any type other than wechat and alipay, even an empty one, is named as the store purchase.
    expect(['wechat', 'alipay', 'coins', ''].map((type) => inChinese(paymentMethodRef(type)))).toEqual(['微信支付', '支付宝', '苹果内购', '苹果内购']);
    expect(['wechat', 'alipay', 'coins'].map((type) => inEnglish(paymentMethodRef(type)))).toEqual(['WeChat Pay', 'Alipay', 'App Store purchase']);
  });

  it('shows a package introduction without its tags, cut to 60 characters', () => {
    const text = '一'.repeat(100);
    // The tags go before the cut. Their characters do not count towards the 60, and the cut falls
    // ten characters after the closing strong tag, so no half tag can remain.
    expect(packageIntro(`<p><strong>${text.slice(0, 50)}</strong>${text.slice(50)}</p>`)).toBe(text.slice(0, 60));
    expect(packageIntro('<p>短</p>')).toBe('短');
  });
});
