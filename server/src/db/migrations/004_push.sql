-- Push: the installations that registered, the notifications sent, and the outbox every server
-- process reads to deliver them to the apps connected to it.
CREATE TABLE push_installations (
  token TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  -- Tied to the customer whose credentials came with the last registration; NULL when anonymous.
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_installations_customer ON push_installations(customer_id);

-- Every notification sent; the personal ones (customer_id set) make the customer's private feed.
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id TEXT REFERENCES customers(id) ON DELETE CASCADE,
  -- The notification kind and icon name ("news", "promozione", "push_private" ...).
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  -- Markup of the body.
  description TEXT NOT NULL,
  -- The foreground banner's text.
  alert TEXT NOT NULL,
  -- JSON text of an array of picture addresses.
  pictures TEXT NOT NULL DEFAULT '[]',
  sent_at TEXT NOT NULL
);
CREATE INDEX push_messages_customer ON push_messages(customer_id, sent_at DESC, id DESC);

-- One row per delivery to make: to the topic, or to one customer's installations.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
  -- "topic:BROADCAST" or "customer:<id>".
  target TEXT NOT NULL,
  -- JSON text of the push payload as the app receives it.
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
