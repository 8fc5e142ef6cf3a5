/** The records of packages, coupons, orders and movements, as the back end sends them. */

/** A package of the package list; also the order page's `cover`. */
export interface PackageRecord {
  id: number;
  name: string;
  /** Yuan ("199.00") on android, coins (198) on ios. */
  price: string | number;
  class_hours?: number;
  image?: string;
  /** HTML. */
  intro: string;
}

export interface PackageShowRecord extends PackageRecord {
  /** HTML. */
  introduce: string;
}

/** 1 spend-and-save ("满减券"), 2 discount ("折扣券"), 3 deduction ("抵扣券"). */
export interface CouponRecord {
  id: number;
  type: number;
  full: string | number;
  reduction: string | number;
  discount: string | number;
  deduction: string | number;
  start_time: string;
  end_time: string;
}

/** The payload of `youhuiquan`: flag 1 a coupon was chosen, 2 no coupon. */
export interface CouponChoice {
  key: Partial<Omit<CouponRecord, 'id'>> & { id: number | null };
  flag: 1 | 2;
}

/** The app-payment request WeChat Pay takes, as the back end signed it. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

export interface StoreProductRecord {
  product_id: string;
  /** The family's account token at the store (a UUID), handed to the store with a purchase so the receipt names the buyer. */
  app_account_token: string;
}

export interface HourMovementRecord {
  id?: number;
  type: number;
  number: number;
  mark: string;
  created_at: string;
  current_number: number;
}

export type PointMovementRecord = HourMovementRecord;

export interface OrderRecord {
  id: number;
  number: string;
  package_name: string;
  actual_payment: string | number;
}

export interface OrderDetailRecord {
  package_image: string;
  package_name: string;
  /** The package's price. */
  price: string | number;
  /** What the family paid, the coupon taken off. */
  actual_payment?: string | number;
  class_hours: number;
  /** "wechat", "alipay", or another value for a coin payment. */
  type: string;
  number: string;
  created_at: string;
}
