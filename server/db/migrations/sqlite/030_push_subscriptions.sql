-- The browsers' Web Push subscriptions of the families: one per push endpoint (a browser on a
-- phone), with the keys its messages are encrypted for. A subscription belongs to the sign-in it
-- was made under and ends with it (sign-out, expiry, a new password, the account's deletion).
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_hash);
