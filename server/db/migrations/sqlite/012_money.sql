-- Lesson packages, per client: on android the price is in yuan, on ios in coins (whole coins).
-- Amounts are kept in hundredths, as the coupons' are: 19900 is 199.00.
CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL CHECK (client IN ('android', 'ios')),
  name TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  class_hours INTEGER NOT NULL CHECK (class_hours > 0),
  image TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  CHECK (client = 'android' OR price % 100 = 0)
);
CREATE INDEX packages_by_client ON packages (client, position);

-- The App Store products the app may sell, and the coins each one buys.
CREATE TABLE store_products (
  product_id TEXT PRIMARY KEY,
  coins INTEGER NOT NULL CHECK (coins > 0),
  position INTEGER NOT NULL DEFAULT 0
);

-- A family's orders. An order is created unpaid when the family asks to pay; only a verified
-- payment notice (or the coin payment's own transaction) sets paid_at, once. `amount` is what is
-- charged, in hundredths of the order's currency (yuan, or coins for 'coins').
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages (id),
  student_coupon_id INTEGER REFERENCES student_coupons (id),
  method TEXT NOT NULL CHECK (method IN ('wechat', 'alipay', 'coins')),
  package_name TEXT NOT NULL,
  package_image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  class_hours INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- the wallet's own number of the payment, once paid
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_paid_by_family ON orders (user_id, paid_at DESC, id DESC) WHERE paid_at IS NOT NULL;
CREATE UNIQUE INDEX orders_by_trade ON orders (method, trade_no) WHERE trade_no IS NOT NULL;

-- The movements of a family's coins: 1 coins bought, 2 package paid. `number` is signed.
-- A store transaction credits once: its id may stand on one movement only.
CREATE TABLE coin_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  number INTEGER NOT NULL,
  mark TEXT NOT NULL DEFAULT '',
  current_number INTEGER NOT NULL CHECK (current_number >= 0),
  order_id INTEGER REFERENCES orders (id),
  transaction_id TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_movements_by_family ON coin_movements (user_id, created_at DESC, id DESC);

-- The wallets' stand-ins: the payments a stand-in wallet was asked for, by the wallet's own
-- reference (WeChat's prepay id, Alipay's merchant order number), and whether it took the money.
CREATE TABLE dev_wallet_payments (
  wallet TEXT NOT NULL CHECK (wallet IN ('wechat', 'alipay')),
  reference TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  subject TEXT NOT NULL,
  trade_no TEXT,
  -- the last payment notice sent, so that a tester can send it again
  notice TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  PRIMARY KEY (wallet, reference)
);

-- The App Store stand-in's catalogue: what the store shows for a product identifier.
CREATE TABLE dev_store_products (
  product_id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  formatted_price TEXT NOT NULL
);
