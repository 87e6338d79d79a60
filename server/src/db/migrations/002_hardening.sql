-- Bounds kept in the database, so that they survive a restart and every server process on this
-- file sees the same ones. Times are milliseconds since 1970.

-- Login attempts per user name (lower case). A row whose lock has passed and whose last attempt is
-- over an hour old is forgotten; a locked name is never dropped.
CREATE TABLE login_attempts (
  username_key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL CHECK (attempts > 0),
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX login_attempts_last_at ON login_attempts (last_at);

-- One row per card request taken, for the hourly bound per client address and per e-mail; rows
-- older than the hour are removed as new ones come.
CREATE TABLE card_request_log (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  email_key TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX card_request_log_address ON card_request_log (address, at);
CREATE INDEX card_request_log_email ON card_request_log (email_key, at);
CREATE INDEX card_request_log_at ON card_request_log (at);
