// The tables as the queries see them, on SQLite and PostgreSQL alike (src/db/migrations/). Times
// are ISO texts, flags 0/1 integers and lists JSON texts on both, so a row reads the same from each.
import type { Generated } from 'kysely';

/**
 * Holds loose key and value texts. The demo seeders keep their marks here, `demo_seeded` and
 * `demo_maps_seeded`, with the ISO time of seeding as the value; they test only that the key
 * exists.
 */
interface MetaTable {
  key: string;
  value: string;
}

interface StoreTextsTable {
  key: string;
  value: string;
}

/**
 * `Generated` marks a column that an insert may leave to the database, while a select still reads
 * a plain value. `position` isn't marked, so the writer gives it: the demo seed counts from 1.
 * `required` is a text, not a 0/1 flag.
 */
interface GdprSettingsTable {
  name: string;
  position: number;
  value: string;
  required: Generated<string>;
}

/**
 * The id is a text that the database doesn't make, so the writer needs one before the insert.
 * `disabled` and `suspended` are separate flags, and setting one leaves the other as it was.
 */
interface CustomersTable {
  id: string;
  username: string;
  password_hash: string;
  nome: Generated<string>;
  cognome: Generated<string>;
  sesso: Generated<string>;
  codf: Generated<string>;
  data_nascita: Generated<string>;
  citta: Generated<string>;
  provincia: Generated<string>;
  cap: Generated<string>;
  indirizzo: Generated<string>;
  telefono: Generated<string>;
  cellulare: Generated<string>;
  email: Generated<string>;
  disabled: Generated<number>;
  suspended: Generated<number>;
  created_at: string;
}

/**
 * Money is held in whole cents, so 12.50 is stored as 1250. The id and the four date columns have
 * no default and can't be null: a new card needs a value for each of them.
 */
interface CardsTable {
  id: number;
  customer_id: string;
  cod: string;
  punti: Generated<number>;
  credito_cents: Generated<number>;
  valuta: Generated<string>;
  scadenza: string;
  scadenza_credito: string;
  scadenza_punti: string;
  ultimo_utilizzo: string;
  promozioni: Generated<string>;
  servizi: Generated<string>;
}

/**
 * `value` is a text here, not a 0/1 flag, and a change of it has to carry its own `updated_at`, as
 * nothing in the type fills that in.
 */
interface CustomerConsentsTable {
  customer_id: string;
  name: string;
  value: string;
  updated_at: string;
}

/**
 * Kysely lets an insert omit nullable columns as well as `Generated` ones, so a new request can be
 * written without `decided_at`, `decided_by` and `customer_id`. Code that reads them must expect
 * null.
 */
interface CardRequestsTable {
  id: Generated<number>;
  nome: string;
  cognome: string;
  data_nascita: string;
  sesso: string;
  cellulare: string;
  email: string;
  consensi: string;
  duplicate_email: Generated<number>;
  created_at: string;
  status: Generated<string>;
  decided_at: string | null;
  decided_by: string | null;
  reason: Generated<string>;
  customer_id: string | null;
}

/**
 * `customer_id` may be null, so an installation can stand without a customer; an inner join to
 * customers would drop such rows.
 */
interface PushInstallationsTable {
  token: string;
  platform: string;
  customer_id: string | null;
  created_at: string;
  updated_at: string;
}

interface PushMessagesTable {
  id: Generated<number>;
  customer_id: string | null;
  kind: string;
  title: string;
  description: string;
  alert: string;
  pictures: Generated<string>;
  sent_at: string;
}

/**
 * `message_id` is required while the id of a push message is made by the database, so the message
 * has to be inserted first and its id read back.
 */
interface PushOutboxTable {
  id: Generated<number>;
  message_id: number;
  target: string;
  payload: string;
  created_at: string;
}

/**
 * The id is given by the writer, not by the database, and `is_network` is a text rather than a 0/1
 * flag.
 */
interface MapsTable {
  id: number;
  name: string;
  is_network: Generated<string>;
  google_maps_api_key: Generated<string>;
  position: Generated<number>;
}

interface MapCategoriesTable {
  id: number;
  id_map: number;
  name: string;
  position: Generated<number>;
}

/**
 * `id_category` and `id_parent_marker` can't be null: a row inserted without them gets the
 * column's default, so test for that number and not for null.
 */
interface MapPositionsTable {
  id: number;
  id_map: number;
  name: string;
  id_category: Generated<number>;
  id_parent_marker: Generated<number>;
  latitude: number;
  longitude: number;
  logo: Generated<string>;
  indirizzo: Generated<string>;
  citta: Generated<string>;
  provincia: Generated<string>;
  telefono: Generated<string>;
  email: Generated<string>;
  description: Generated<string>;
  immagine: Generated<string>;
  visible: Generated<number>;
}

interface GeoRegionsTable {
  name: string;
}

/**
 * `region` holds the region's name, not a number; renaming a region means changing its provinces
 * too.
 */
interface GeoProvincesTable {
  name: string;
  region: string;
  code: string;
}

/**
 * `province` holds the province's name, as the demo seed writes it, and not its `code`.
 */
interface GeoCitiesTable {
  id: Generated<number>;
  name: string;
  province: string;
  latitude: number;
  longitude: number;
}

/**
 * `last_at` and `locked_until` are numbers, unlike the ISO texts of most tables, so compare them
 * with numbers only.
 */
interface LoginAttemptsTable {
  username_key: string;
  attempts: number;
  last_at: number;
  locked_until: Generated<number>;
}

interface CardRequestLogTable {
  id: Generated<number>;
  address: string;
  email_key: string;
  at: number;
}

/**
 * The amounts and `punti` may each be null, which is not the same as 0: a sum or a display has to
 * settle what a missing amount means.
 */
interface CardTransactionsTable {
  id: Generated<number>;
  card_id: number;
  kind: string;
  data_ora: string;
  causale: Generated<string>;
  spesa_cents: number | null;
  sconto_cents: number | null;
  credito_cents: number | null;
  punti: number | null;
  operation_id: number | null;
}

interface TillKeysTable {
  id: Generated<number>;
  name: string;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/**
 * Unlike in the transactions table, the amounts here are never null. `till_key_id`, `receipt_id`
 * and `reverses_id` may be, so an operation can exist without a till key or a receipt.
 */
interface CardOperationsTable {
  id: Generated<number>;
  card_id: number;
  kind: string;
  till_key_id: number | null;
  receipt_id: string | null;
  amount_cents: Generated<number>;
  discount_cents: Generated<number>;
  points: Generated<number>;
  credit_cents: Generated<number>;
  reason: Generated<string>;
  reverses_id: number | null;
  at: string;
  recorded_at: string;
}

/**
 * No column is nullable or `Generated`, so a row can be inserted only once its `status` and
 * `answer` are known.
 */
interface TillRequestsTable {
  till_key_id: number;
  idempotency_key: string;
  request_hash: string;
  status: number;
  answer: string;
  created_at: string;
}

/**
 * `starts_on` and `ends_on` are required, while `visible_from` and `visible_to` may be null; the
 * two pairs are independent, and a filter on visibility must let null through its comparisons
 * explicitly.
 */
interface FeedPromotionsTable {
  id: Generated<number>;
  title: string;
  description: string;
  starts_on: string;
  ends_on: string;
  pictures: Generated<string>;
  position: Generated<number>;
  visible_from: string | null;
  visible_to: string | null;
}

interface FeedNewsTable {
  id: Generated<number>;
  title: string;
  body: string;
  published_on: string;
  position: Generated<number>;
  visible_from: string | null;
  visible_to: string | null;
}

interface FeedMessagesTable {
  id: Generated<number>;
  icon: string;
  kind: string;
  title: string;
  published_on: string;
  target: string;
  position: Generated<number>;
  visible_from: string | null;
  visible_to: string | null;
}

/**
 * `position` is required here, whereas the other three feed tables let the database fill it in.
 */
interface FeedGalleryTable {
  id: Generated<number>;
  position: number;
  title: string;
  pictures: Generated<string>;
  visible_from: string | null;
  visible_to: string | null;
}

interface WalletPassesTable {
  card_id: number;
  serial: string;
  apple: Generated<number>;
  google: Generated<number>;
  updated_at: number;
}

interface WalletRegistrationsTable {
  device_id: string;
  serial: string;
  push_token: string;
  created_at: string;
}

interface StaffTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  role: string;
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  totp_sealed: string | null;
  totp_pending: string | null;
  totp_last_step: Generated<number>;
  created_at: string;
}

/**
 * The key column holds a hash, so a lookup has to hash the session id first. Both times are
 * numbers, not ISO texts.
 */
interface StaffSessionsTable {
  id_hash: string;
  staff_id: number;
  created_at: number;
  seen_at: number;
}

/**
 * `staff_username` is stored beside the nullable `staff_id`, so an entry still names someone when
 * it has no id to join on.
 */
interface AuditEntriesTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_username: string;
  action: string;
  target: Generated<string>;
  before_json: string | null;
  after_json: string | null;
}

interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/**
 * `bytes` is the only binary column of the schema; the `pictures` columns of other tables are
 * texts.
 */
interface PicturesTable {
  id: string;
  mime: string;
  width: number;
  height: number;
  bytes: Uint8Array;
  created_at: string;
}

interface PushSendsTable {
  id: Generated<number>;
  at: string;
  staff_username: string;
  kind: string;
  title: string;
  audience: string;
  stream_installations: number;
  fcm_sent: number;
  fcm_failed: number;
}

/**
 * The keys are the table names that Kysely checks queries against, as in `selectFrom('meta')`.
 * These are types alone: a change here alters no database and checks no row at run time, so it
 * must go together with a migration.
 */
export interface Schema {
  meta: MetaTable;
  store_texts: StoreTextsTable;
  gdpr_settings: GdprSettingsTable;
  customers: CustomersTable;
  cards: CardsTable;
  customer_consents: CustomerConsentsTable;
  card_requests: CardRequestsTable;
  push_installations: PushInstallationsTable;
  push_messages: PushMessagesTable;
  push_outbox: PushOutboxTable;
  login_attempts: LoginAttemptsTable;
  card_request_log: CardRequestLogTable;
  card_transactions: CardTransactionsTable;
  card_operations: CardOperationsTable;
  till_keys: TillKeysTable;
  till_requests: TillRequestsTable;
  feed_promotions: FeedPromotionsTable;
  feed_news: FeedNewsTable;
  feed_messages: FeedMessagesTable;
  feed_gallery: FeedGalleryTable;
  maps: MapsTable;
  map_categories: MapCategoriesTable;
  map_positions: MapPositionsTable;
  geo_regions: GeoRegionsTable;
  geo_provinces: GeoProvincesTable;
  geo_cities: GeoCitiesTable;
  wallet_passes: WalletPassesTable;
  wallet_registrations: WalletRegistrationsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_entries: AuditEntriesTable;
  pictures: PicturesTable;
  push_sends: PushSendsTable;
  schema_migrations: SchemaMigrationsTable;
}
