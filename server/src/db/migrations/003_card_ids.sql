-- Card ids become random whole numbers from 1 to 2^52 - 1 (0 stays "no active card"): a card id is
-- all "carta/getTrans" asks for, so counted ids would let any holder of the store's API key read
-- every card by counting. SQLite's random() is ChaCha20 seeded from the system's random source.
-- Nothing references cards (id) before this migration; the transactions below follow a renumbering.
UPDATE cards SET id = 1 + abs(random() % 4503599627370495);

-- The card transactions, one kind each; amounts in cents, points whole.
CREATE TABLE card_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL REFERENCES cards (id) ON UPDATE CASCADE ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('spesa', 'sospese', 'credito', 'punti')),
  -- the date and time as the till wrote it, yyyy-mm-dd hh:mm:ss: sorts as it reads
  data_ora TEXT NOT NULL,
  causale TEXT NOT NULL DEFAULT '',
  spesa_cents INTEGER,
  sconto_cents INTEGER,
  credito_cents INTEGER,
  punti INTEGER
);

-- Newest first by (data_ora, id): id breaks ties, so batches by offset never overlap or skip.
CREATE INDEX card_transactions_page ON card_transactions (card_id, kind, data_ora DESC, id DESC);
