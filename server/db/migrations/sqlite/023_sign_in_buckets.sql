-- A phone with a device token for an account is counted apart from strangers: its code sends and
-- password attempts carry its device id ('' for everyone else). Code sends also carry the
-- caller's network (IPv4 /24, IPv6 /48), which has a cap of its own.
ALTER TABLE sms_sends ADD COLUMN network TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_sends ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_by_network ON sms_sends (network, sent_at);
ALTER TABLE sign_in_attempts ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX sign_in_attempts_by_device ON sign_in_attempts (international_number, device, attempted_at);

-- Code guesses compared for a guesser (a client, or a trusted device), whatever the number: a
-- right code removes its row, so what stays in the window are the wrong ones.
CREATE TABLE code_guesses (
  id INTEGER PRIMARY KEY,
  guesser TEXT NOT NULL,
  guessed_at INTEGER NOT NULL
);
CREATE INDEX code_guesses_by_guesser ON code_guesses (guesser, guessed_at);
CREATE INDEX code_guesses_by_time ON code_guesses (guessed_at);

-- A guesser that made too many wrong guesses is stopped until then.
CREATE TABLE guesser_stops (
  guesser TEXT PRIMARY KEY,
  stopped_until INTEGER NOT NULL
);
