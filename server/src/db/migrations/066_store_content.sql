-- What the staff run from the back office: the order and visibility of the feeds, the pictures
-- they upload, and the history of the notifications they send.

-- The feeds show the highest position first (the gallery: the lowest), then newest first; rows
-- never moved keep position 0 and so their date order. Visible from / to are store days,
-- yyyy-mm-dd, either end open when NULL.
ALTER TABLE feed_promotions ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
ALTER TABLE feed_promotions ADD COLUMN visible_from TEXT CHECK (visible_from IS NULL OR date(visible_from) IS visible_from);
ALTER TABLE feed_promotions ADD COLUMN visible_to TEXT CHECK (visible_to IS NULL OR date(visible_to) IS visible_to);
ALTER TABLE feed_news ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
ALTER TABLE feed_news ADD COLUMN visible_from TEXT CHECK (visible_from IS NULL OR date(visible_from) IS visible_from);
ALTER TABLE feed_news ADD COLUMN visible_to TEXT CHECK (visible_to IS NULL OR date(visible_to) IS visible_to);
ALTER TABLE feed_messages ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
ALTER TABLE feed_messages ADD COLUMN visible_from TEXT CHECK (visible_from IS NULL OR date(visible_from) IS visible_from);
ALTER TABLE feed_messages ADD COLUMN visible_to TEXT CHECK (visible_to IS NULL OR date(visible_to) IS visible_to);
ALTER TABLE feed_gallery ADD COLUMN visible_from TEXT CHECK (visible_from IS NULL OR date(visible_from) IS visible_from);
ALTER TABLE feed_gallery ADD COLUMN visible_to TEXT CHECK (visible_to IS NULL OR date(visible_to) IS visible_to);

-- Uploaded pictures, re-encoded; the id is the SHA-256 of the stored bytes, so the same picture
-- uploaded twice is kept once and its address never changes meaning.
CREATE TABLE pictures (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per notification sent from the back office: to whom ("all", "marketing" or
-- "customer:<user name>") and how many installations it went to.
CREATE TABLE push_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  staff_username TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  audience TEXT NOT NULL,
  stream_installations INTEGER NOT NULL,
  fcm_sent INTEGER NOT NULL,
  fcm_failed INTEGER NOT NULL
);
CREATE INDEX push_sends_at ON push_sends (id DESC);
