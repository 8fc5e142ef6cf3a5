-- A code of its own for deleting an account: the codes' table takes the new purpose.
ALTER TABLE sms_codes DROP CONSTRAINT sms_codes_type_check;
ALTER TABLE sms_codes ADD CONSTRAINT sms_codes_type_check CHECK (type IN ('login', 'register', 'bind', 'reset', 'delete'));

-- What a deleted account leaves: rows the service must keep (lessons given, ratings, paid orders)
-- move to a stand-in account of their own that names nobody and cannot sign in.
ALTER TABLE users ADD COLUMN deleted_at BIGINT;
