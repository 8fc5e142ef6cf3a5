-- One phone number, one account: "+1" 242… and "+1242" … dial the same phone, so accounts are
-- found by the international digits (area code without "+", then the number).
ALTER TABLE users ADD COLUMN international_number TEXT GENERATED ALWAYS AS (substr(area_code, 2) || mobile) VIRTUAL;
CREATE UNIQUE INDEX users_by_international_number ON users (international_number);

-- Text-message codes: the latest one per number and purpose; only a scrypt hash of the code is kept.
CREATE TABLE sms_codes (
  international_number TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('login', 'register', 'bind', 'reset')),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- guesses made against this code, the right one included
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1)),
  PRIMARY KEY (international_number, type)
);

-- Password sign-in attempts still counting against a number (cleared by a successful sign-in).
CREATE TABLE sign_in_attempts (
  international_number TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_by_number ON sign_in_attempts (international_number, attempted_at);

-- A WeChat account (its unionid) linked to a family's account.
CREATE TABLE wechat_bindings (
  unionid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  bound_at INTEGER NOT NULL
);

-- What an outside service last confirmed: the carrier a device's own number, WeChat a user's unionid.
CREATE TABLE outside_vouches (
  kind TEXT NOT NULL CHECK (kind IN ('carrier', 'wechat')),
  subject TEXT NOT NULL,
  vouched_at INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- Customer-service contacts; each new child profile gets one.
CREATE TABLE service_contacts (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  mobile TEXT NOT NULL
);

-- The WeChat stand-in: its users, and the authorisation codes and access tokens it handed out.
CREATE TABLE dev_wechat_users (
  unionid TEXT PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE dev_wechat_grants (
  grant_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('code', 'token')),
  unionid TEXT NOT NULL REFERENCES dev_wechat_users (unionid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
