-- The till: its keys, the operations tills record on cards, and the answers kept for repeated
-- requests. A card's balances stay the sum of its card_transactions rows: every operation writes
-- its rows and the new balances in one transaction.

-- A key is 256 random bits, shown once; only its SHA-256 is kept.
CREATE TABLE till_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

-- One row per operation a till asked for; its card_transactions rows carry its id.
CREATE TABLE card_operations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL REFERENCES cards (id) ON UPDATE CASCADE ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'top_up', 'spend', 'redeem', 'reversal')),
  till_key_id INTEGER REFERENCES till_keys (id),
  receipt_id TEXT,
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  -- what the operation moved, signed
  points INTEGER NOT NULL DEFAULT 0,
  credit_cents INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  -- a reversal names what it reverses; UNIQUE lets an operation be reversed once
  reverses_id INTEGER UNIQUE REFERENCES card_operations (id),
  -- when it happened at the till, yyyy-mm-dd hh:mm:ss; and when the server recorded it (ISO)
  at TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
-- A receipt is recorded once per till key, whichever way it arrives (a sale, an import row).
CREATE UNIQUE INDEX card_operations_receipt ON card_operations (till_key_id, receipt_id) WHERE kind = 'sale';
CREATE INDEX card_operations_card ON card_operations (card_id);

ALTER TABLE card_transactions ADD COLUMN operation_id INTEGER REFERENCES card_operations (id);

-- What a request with an Idempotency-Key was answered, to answer a repeat the same.
CREATE TABLE till_requests (
  till_key_id INTEGER NOT NULL REFERENCES till_keys (id),
  idempotency_key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (till_key_id, idempotency_key)
);

-- Balances kept before there was a ledger: a row for the difference, dated with the card's oldest
-- row (or its last use), so that every balance is the sum of its rows from here on.
INSERT INTO card_transactions (card_id, kind, data_ora, causale, punti)
SELECT c.id, 'punti',
  coalesce((SELECT min(t.data_ora) FROM card_transactions t WHERE t.card_id = c.id), nullif(c.ultimo_utilizzo, ''), strftime('%Y-%m-%d %H:%M:%S', 'now')),
  'Saldo iniziale',
  c.punti - coalesce((SELECT sum(t.punti) FROM card_transactions t WHERE t.card_id = c.id), 0)
FROM cards c
WHERE c.punti <> coalesce((SELECT sum(t.punti) FROM card_transactions t WHERE t.card_id = c.id), 0);

INSERT INTO card_transactions (card_id, kind, data_ora, causale, credito_cents)
SELECT c.id, 'credito',
  coalesce((SELECT min(t.data_ora) FROM card_transactions t WHERE t.card_id = c.id), nullif(c.ultimo_utilizzo, ''), strftime('%Y-%m-%d %H:%M:%S', 'now')),
  'Saldo iniziale',
  c.credito_cents - coalesce((SELECT sum(t.credito_cents) FROM card_transactions t WHERE t.card_id = c.id), 0)
FROM cards c
WHERE c.credito_cents <> coalesce((SELECT sum(t.credito_cents) FROM card_transactions t WHERE t.card_id = c.id), 0);
