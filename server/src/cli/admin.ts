// Small store-side operations on a data directory, safe while the server runs on it (WAL, with a
// busy timeout; or the PostgreSQL that DATABASE_URL names). The browser tests use them to set up
// their cases.
import { randomBytes, randomInt } from 'node:crypto';
import { transaction } from '../db/dialect.ts';
import { type Db, openDatabase } from '../db/open.ts';
import { DEMO_PASSWORD } from '../demo/demo-customers.ts';
import {
  listCardRequests as listRequests,
  type StoredCardRequest,
} from '../domain/customers/card-requests.ts';
import {
  type ConsentAnswer,
  type ConsentValue,
  customerConsents,
  saveConsents,
} from '../domain/customers/consents.ts';
import {
  findByUsername,
  insertCustomer,
  type NewCard,
  type NewCustomer,
  setPasswordHash,
} from '../domain/customers/customers.ts';
import { type NewTransaction, transactionStore } from '../domain/customers/transactions.ts';
import {
  type AlbumRow,
  clearFeed,
  type FeedKind,
  insertAlbums,
  insertMessages,
  insertNews,
  insertPrivatePush,
  insertPromotions,
  type MessageRow,
  type NewsRow,
  type PrivatePushRow,
  type PromotionRow,
} from '../domain/feeds/feed-writes.ts';
import { addStaff as addStaffMember, type StaffRole } from '../domain/staff/staff.ts';

// The tests reckon the demo cards' expiries by the rule the seed used.
export { demoExpiries } from '../demo/demo-dates.ts';

async function withDb<T>(dataDir: string, run: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(dataDir, { poolSize: 1 });
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

export async function setPassword(dataDir: string, username: string, password: string): Promise<void> {
  const changed = await withDb(dataDir, (db) => setPasswordHash(db, username, password));
  if (!changed) throw new Error(`no customer ${username}`);
}

export interface CustomerSpec extends Partial<Omit<NewCustomer, 'card'>> {
  /** A card with these values (a fresh code when none is given), or null for a login without card. */
  card?: Partial<NewCard> | null;
}

export interface Login {
  username: string;
  password: string;
  id_cliente: string;
}

const allGiven = { gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '1' } as const;

/** Adds a customer; left-out values get fresh defaults (consents all given, a card of 12 digits). */
export async function addCustomer(dataDir: string, details: CustomerSpec = {}): Promise<Login> {
  const username = details.username ?? `cliente.${randomBytes(4).toString('hex')}`;
  const password = details.password ?? DEMO_PASSWORD;
  const card =
    details.card === null
      ? null
      : {
          cod: details.card?.cod ?? String(randomInt(10 ** 11, 10 ** 12)),
          // a card that runs to the end of next year, whenever it is added
          scadenza: details.card?.scadenza ?? `${new Date().getUTCFullYear() + 1}-12-31`,
          ...details.card,
        };
  const customer: NewCustomer = {
    nome: 'Cliente',
    cognome: 'Di Prova',
    consents: allGiven,
    ...details,
    username,
    password,
    card,
  };
  const id = await withDb(dataDir, (db) => insertCustomer(db, customer));
  return { username, password, id_cliente: id };
}

export function listCardRequests(dataDir: string): Promise<StoredCardRequest[]> {
  return withDb(dataDir, listRequests);
}

/** Stores consent answers for a customer as the app would; a required one refused disables the account. */
export function setConsents(
  dataDir: string,
  username: string,
  consents: Record<string, ConsentValue>,
): Promise<void> {
  return withDb(dataDir, async (db) => {
    const customer = await findByUsername(db, username);
    if (!customer) throw new Error(`no customer ${username}`);
    await saveConsents(db, customer.id, new Map(Object.entries(consents)), new Date());
  });
}

/** Removes every consent answer of a customer: the app will find its consents not in order. */
export function clearConsents(dataDir: string, username: string): Promise<void> {
  return withDb(dataDir, async (db) => {
    const customer = await findByUsername(db, username);
    if (!customer) throw new Error(`no customer ${username}`);
    await db.deleteFrom('customer_consents').where('customer_id', '=', customer.id).execute();
  });
}

export function getCustomer(
  dataDir: string,
  username: string,
): Promise<{ id_cliente: string; disabled: boolean; consents: ConsentAnswer[] } | undefined> {
  return withDb(dataDir, async (db) => {
    const c = await findByUsername(db, username);
    return c && { id_cliente: c.id, disabled: c.disabled === 1, consents: await customerConsents(db, c.id) };
  });
}

/** Replaces the store rules (markup). */
export function setRules(dataDir: string, markup: string): Promise<void> {
  return withDb(dataDir, async (db) => {
    await db
      .insertInto('store_texts')
      .values({ key: 'regolamento', value: markup })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  });
}

export interface SettingSpec {
  name: string;
  value: string;
  required?: '0' | '1';
}

/** Replaces the privacy settings whole, in the order given (an empty list: the store asks none). */
export function setGdprSettings(dataDir: string, settings: SettingSpec[]): Promise<void> {
  return withDb(dataDir, (db) =>
    transaction(db, async (trx) => {
      await trx.deleteFrom('gdpr_settings').execute();
      for (const [i, s] of settings.entries()) {
        await trx
          .insertInto('gdpr_settings')
          .values({ name: s.name, position: i + 1, value: s.value, required: s.required ?? '0' })
          .execute();
      }
    }),
  );
}

/** Adds transactions to a customer's card, in the order given; returns the card id. */
export function addTransactions(dataDir: string, username: string, list: NewTransaction[]): Promise<number> {
  return withDb(dataDir, async (db) => {
    const customer = await findByUsername(db, username);
    const card =
      customer &&
      (await db.selectFrom('cards').select('id').where('customer_id', '=', customer.id).executeTakeFirst());
    if (!card) throw new Error(`no card of ${username}`);
    await transaction(db, async (trx) => {
      const store = transactionStore(trx);
      for (const t of list) await store.add(card.id, t);
    });
    return card.id;
  });
}

export interface FeedRows {
  promotions: PromotionRow[];
  news: NewsRow[];
  messages: MessageRow[];
  gallery: AlbumRow[];
}

const FEED_INSERTS: { [K in FeedKind]: (db: Db, rows: FeedRows[K]) => Promise<void> } = {
  promotions: insertPromotions,
  news: insertNews,
  messages: insertMessages,
  gallery: insertAlbums,
};

/** Replaces one feed whole (an empty list: the feed has nothing to show); listed newest first. */
export function setFeed<K extends FeedKind>(dataDir: string, kind: K, rows: FeedRows[K]): Promise<void> {
  return withDb(dataDir, (db) =>
    transaction(db, async (trx) => {
      await clearFeed(trx, kind);
      await FEED_INSERTS[kind](trx, rows);
    }),
  );
}

/** Replaces a customer's private messages whole. */
export function setPrivatePush(
  dataDir: string,
  username: string,
  rows: Array<Omit<PrivatePushRow, 'customer_id'>>,
): Promise<void> {
  return withDb(dataDir, async (db) => {
    const customer = await findByUsername(db, username);
    if (!customer) throw new Error(`no customer ${username}`);
    await transaction(db, async (trx) => {
      await trx.deleteFrom('push_messages').where('customer_id', '=', customer.id).execute();
      await insertPrivatePush(
        trx,
        rows.map((r) => ({ ...r, customer_id: customer.id })),
      );
    });
  });
}

/** Adds a back-office account as `npm run staff -- add` does; returns its one-time password. */
export function addStaff(dataDir: string, username: string, role: StaffRole): Promise<string> {
  return withDb(dataDir, async (db) => {
    const { password } = await addStaffMember(db, { username, role }, { id: null, username: '(test)' });
    return password;
  });
}
