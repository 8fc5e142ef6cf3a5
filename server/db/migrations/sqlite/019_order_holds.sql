-- An unpaid wallet order is closed when a newer order of the family takes its coupon (the wallet
-- is told to close it too); once closed, or two hours after it was made (the wallets' own expiry),
-- no notice pays it.
ALTER TABLE orders ADD COLUMN closed_at INTEGER;
-- A coupon is held by at most one open unpaid order, whichever instance writes the orders.
CREATE UNIQUE INDEX orders_holding_coupon ON orders (student_coupon_id)
  WHERE student_coupon_id IS NOT NULL AND paid_at IS NULL AND closed_at IS NULL;
-- The unpaid orders a family holds (counted against its cap, swept once past their notices).
CREATE INDEX orders_unpaid_by_family ON orders (user_id, created_at) WHERE paid_at IS NULL;
CREATE INDEX orders_unpaid_by_age ON orders (created_at) WHERE paid_at IS NULL;

-- Payments a wallet took that credit nothing: an order closed or expired before it was paid, a
-- coupon spent meanwhile by another order, an order paid a second time. Kept to be refunded
-- through the wallet by its trade number; the family is named while its account lives.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  method TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
  trade_no TEXT NOT NULL,
  order_number TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('closed', 'expired', 'couponSpent', 'paidTwice')),
  created_at INTEGER NOT NULL,
  UNIQUE (method, trade_no)
);

-- The wallets' stand-ins: when a payment stops being payable (closed by the merchant, or expired).
ALTER TABLE dev_wallet_payments ADD COLUMN closed_at INTEGER;
ALTER TABLE dev_wallet_payments ADD COLUMN expires_at INTEGER;
