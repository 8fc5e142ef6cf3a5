import type { MessageEntry } from './entry';

/** Money: packages, orders, wallets, receipts, coupons. Keys start with the area's own prefix. */
export const moneyMessages = {} as const satisfies Record<string, MessageEntry>;
