-- A code of its own for deleting an account: the codes' table takes the new purpose.
CREATE TABLE sms_codes_next (
  international_number TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('login', 'register', 'bind', 'reset', 'delete')),
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1)),
  PRIMARY KEY (international_number, type)
);
INSERT INTO sms_codes_next SELECT international_number, type, code_hash, sent_at, expires_at, tries, spent FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE sms_codes_next RENAME TO sms_codes;

-- What a deleted account leaves: rows the service must keep (lessons given, ratings, paid orders)
-- move to a stand-in account of their own that names nobody and cannot sign in.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
