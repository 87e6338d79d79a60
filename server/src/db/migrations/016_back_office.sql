-- The store's back office: staff accounts, their sessions, the audit trail, the decisions on card
-- requests and accounts the staff turned off. Times of sessions are milliseconds since 1970.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
  -- 1 while the password is one handed out once: nothing but changing it is allowed
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  -- the TOTP key sealed with the data directory's token key; null: no second factor
  totp_sealed TEXT,
  -- a key offered for the second factor, kept until it is confirmed with a first code
  totp_pending TEXT,
  -- the last time step a code was taken for, so a code is never taken twice
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Only the SHA-256 of a session id is kept: the database alone opens no session.
CREATE TABLE staff_sessions (
  id_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE INDEX staff_sessions_seen ON staff_sessions (seen_at);

-- Every change made through the admin API; rows are only ever added.
CREATE TABLE audit_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  staff_id INTEGER,
  staff_username TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  -- JSON texts of the record before and after the change; null where there is none
  before_json TEXT,
  after_json TEXT
);
CREATE TRIGGER audit_entries_no_update BEFORE UPDATE ON audit_entries
BEGIN SELECT RAISE(ABORT, 'the audit trail is only added to'); END;
CREATE TRIGGER audit_entries_no_delete BEFORE DELETE ON audit_entries
BEGIN SELECT RAISE(ABORT, 'the audit trail is only added to'); END;

ALTER TABLE card_requests ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'
  CHECK (status IN ('pending', 'approved', 'rejected'));
ALTER TABLE card_requests ADD COLUMN decided_at TEXT;
ALTER TABLE card_requests ADD COLUMN decided_by TEXT;
ALTER TABLE card_requests ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE card_requests ADD COLUMN customer_id TEXT REFERENCES customers (id);
CREATE INDEX card_requests_status ON card_requests (status, id);

-- Turned off by the staff: such a customer cannot log in. Not the consents' own "disabled", which
-- the customer lifts by giving the required consents.
ALTER TABLE customers ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1));
