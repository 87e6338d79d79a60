-- Wallet passes: one row per card that was handed to a wallet (its serial number doubles as the
-- Google object's name), the devices Apple Wallet registered for updates, and when each pass last
-- changed, which the update tags and Last-Modified are read from.
CREATE TABLE wallet_passes (
  card_id INTEGER PRIMARY KEY REFERENCES cards (id) ON UPDATE CASCADE ON DELETE CASCADE,
  serial TEXT NOT NULL UNIQUE,
  -- 1 once the .pkpass was downloaded, or the Google save address handed out.
  apple INTEGER NOT NULL DEFAULT 0,
  google INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds since 1970; only ever grows.
  updated_at INTEGER NOT NULL
);

CREATE TABLE wallet_registrations (
  device_id TEXT NOT NULL,
  serial TEXT NOT NULL REFERENCES wallet_passes (serial) ON DELETE CASCADE,
  push_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (device_id, serial)
);
CREATE INDEX wallet_registrations_serial ON wallet_registrations (serial);
