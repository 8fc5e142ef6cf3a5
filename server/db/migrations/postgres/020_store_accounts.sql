-- The account token of each family for App Store purchases: the app hands it to the store with a
-- purchase, the store signs it into the transaction, and a receipt is credited only to the family
-- whose token it carries.
CREATE TABLE store_account_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

-- A family's feedback of the last day is counted for its daily cap.
CREATE INDEX suggestions_by_family ON suggestions (user_id, created_at);
