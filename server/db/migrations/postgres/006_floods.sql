-- Codes are now kept as keyed hashes (HMAC-SHA256) instead of scrypt; the stored ones live five
-- minutes at most, so they are simply dropped and asked for again.
DELETE FROM sms_codes;

-- Every code sent, with the client (socket address) that asked: the per-client, total and
-- per-number caps count these rows; the cleanup drops them after a day.
CREATE TABLE sms_sends (
  international_number TEXT NOT NULL,
  client TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_sends_by_time ON sms_sends (sent_at);
CREATE INDEX sms_sends_by_number ON sms_sends (international_number, sent_at);
CREATE INDEX sms_sends_by_client ON sms_sends (client, sent_at);

-- Password attempts are counted per number and client, so that a stranger's failures lock out the stranger.
DELETE FROM sign_in_attempts;
ALTER TABLE sign_in_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sign_in_attempts_by_client ON sign_in_attempts (international_number, client, attempted_at);
CREATE INDEX sign_in_attempts_by_time ON sign_in_attempts (attempted_at);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);
