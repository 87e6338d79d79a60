-- Store texts (rules), privacy settings, customers with their cards and consents, card requests.
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE store_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE gdpr_settings (
  name TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  value TEXT NOT NULL,
  required TEXT NOT NULL DEFAULT '0' CHECK (required IN ('0', '1'))
);

-- id is an opaque random text: knowing it is what lets a caller read or change a customer's consents.
CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  nome TEXT NOT NULL DEFAULT '',
  cognome TEXT NOT NULL DEFAULT '',
  sesso TEXT NOT NULL DEFAULT '' CHECK (sesso IN ('', 'M', 'F')),
  codf TEXT NOT NULL DEFAULT '',
  data_nascita TEXT NOT NULL DEFAULT '',
  citta TEXT NOT NULL DEFAULT '',
  provincia TEXT NOT NULL DEFAULT '',
  cap TEXT NOT NULL DEFAULT '',
  indirizzo TEXT NOT NULL DEFAULT '',
  telefono TEXT NOT NULL DEFAULT '',
  cellulare TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL
);

-- A customer without a row here logs in to a card record whose id is 0.
CREATE TABLE cards (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  customer_id TEXT NOT NULL UNIQUE REFERENCES customers (id),
  cod TEXT NOT NULL UNIQUE,
  punti INTEGER NOT NULL DEFAULT 0,
  credito_cents INTEGER NOT NULL DEFAULT 0,
  valuta TEXT NOT NULL DEFAULT 'EUR' CHECK (length(valuta) = 3),
  scadenza TEXT NOT NULL,
  scadenza_credito TEXT NOT NULL,
  scadenza_punti TEXT NOT NULL,
  ultimo_utilizzo TEXT NOT NULL,
  promozioni TEXT NOT NULL DEFAULT '[]',
  servizi TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE customer_consents (
  customer_id TEXT NOT NULL REFERENCES customers (id),
  name TEXT NOT NULL,
  value TEXT NOT NULL CHECK (value IN ('0', '1')),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, name)
);

CREATE TABLE card_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nome TEXT NOT NULL,
  cognome TEXT NOT NULL,
  data_nascita TEXT NOT NULL,
  sesso TEXT NOT NULL CHECK (sesso IN ('', 'M', 'F')),
  cellulare TEXT NOT NULL,
  email TEXT NOT NULL,
  -- the consent answers as sent: JSON text of an object name -> "1"/"0"
  consensi TEXT NOT NULL,
  -- 1 when the e-mail was already known (an earlier request or a customer): for the store to review
  duplicate_email INTEGER NOT NULL DEFAULT 0 CHECK (duplicate_email IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE INDEX card_requests_email ON card_requests (email COLLATE NOCASE);
CREATE INDEX customers_email ON customers (email COLLATE NOCASE);
