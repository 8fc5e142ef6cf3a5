-- The wallets' stand-ins: a payment notice not yet answered with success is resent on the wallet's
-- schedule. `resent` counts the resends made; `next_at` is when the next is due. A row goes once
-- the server acknowledges the notice, or after the schedule's last resend.
CREATE TABLE dev_wallet_notices (
  id INTEGER PRIMARY KEY,
  wallet TEXT NOT NULL CHECK (wallet IN ('wechat', 'alipay')),
  reference TEXT NOT NULL,
  -- the notice's fields (JSON), as the wallet posts them each time
  notice TEXT NOT NULL,
  resent INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (wallet, reference)
);
CREATE INDEX dev_wallet_notices_due ON dev_wallet_notices (next_at);

-- The picture bucket's objects when the server runs on PostgreSQL (on SQLite they are files in the
-- data folder; the table stays empty here and is kept so both databases have one schema).
CREATE TABLE bucket_objects (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
