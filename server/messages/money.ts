import type { MessageEntry } from './entry';

/** Money: packages, orders, wallets, receipts, coupons. Keys start with the area's own prefix. */
export const moneyMessages = {
  // Packages and orders.
  'money.badClient': { zh: '客户端类型不正确', en: 'This client type is not valid' },
  'money.badPackage': { zh: '套餐不正确', en: 'This package is not valid' },
  'money.noPackage': { zh: '套餐不存在', en: 'This package does not exist' },
  'money.badOrder': { zh: '订单不正确', en: 'This order is not valid' },
  'money.noOrder': { zh: '订单不存在', en: 'This order does not exist' },
  'money.badOrderKey': { zh: '订单标识不正确', en: 'The order key is not valid' },
  'money.closedMeanwhile': { zh: '订单已关闭，请重新下单', en: 'This order was closed. Please place a new one' },
  'money.dailyOrderCap': { zh: '今日下单次数过多，请明天再试', en: 'Too many orders today. Please try again tomorrow' },
  'money.coinsShort': { zh: '余额不足', en: 'Your balance is too low' },
  'money.paid': { zh: '支付成功', en: 'Payment successful' },
  // Coupons.
  'money.badCouponStatus': { zh: '优惠券状态不正确', en: 'This coupon status is not valid' },
  'money.badCoupon': { zh: '优惠券不正确', en: 'This coupon is not valid' },
  'money.noCoupon': { zh: '优惠券不存在', en: 'This coupon does not exist' },
  'money.couponUsed': { zh: '优惠券已使用', en: 'This coupon has been used' },
  'money.couponNotYet': { zh: '优惠券尚未生效', en: 'This coupon cannot be used yet' },
  'money.couponExpired': { zh: '优惠券已过期', en: 'This coupon has expired' },
  'money.belowCouponThreshold': { zh: '未达到优惠券的使用金额', en: "The price does not reach this coupon's minimum amount" },
  // Store receipts.
  'money.badReceipt': { zh: '收据无效', en: 'This receipt is not valid' },
  'money.receiptOfAnother': { zh: '该购买不属于当前账号，未能充值', en: 'This purchase belongs to another account, so nothing was added' },
  'money.receiptTaken': { zh: '该购买已在其他账号到账', en: 'This purchase was already added to another account' },
  'money.noProduct': { zh: '商品不存在', en: 'This product does not exist' },
  'money.credited': { zh: '充值成功', en: 'Top-up successful' },
  'money.creditedBefore': { zh: '充值已到账', en: 'This top-up has already arrived' },
  // The ledger's remarks of a movement, written in the family's language when it happens.
  'money.markPackageBought': { zh: '购买套餐', en: 'Package bought' },
  'money.markCoinsBought': { zh: '充值', en: 'Top-up' },
} as const satisfies Record<string, MessageEntry>;
