// The customer's personal data and the card's transactions.
import { anyValue, isObject, type JsonText } from './decoders.ts';
import { type Decoder, endpoint, id, num, text } from './define.ts';

/** The personal data fields, in the order of the form and of the update. */
export const PERSONAL_DATA_FIELDS = [
  'nome',
  'cognome',
  'sesso',
  'codf',
  'data_nascita',
  'citta',
  'provincia',
  'cap',
  'indirizzo',
  'telefono',
  'cellulare',
  'email',
] as const;

export type PersonalDataField = (typeof PERSONAL_DATA_FIELDS)[number];

/**
 * The personal data as the form shows them: a text as sent, a number as its digits, anything else
 * (absent, null, an object) the empty text. `consensi` is the customer consent list, [] without one.
 */
export type PersonalDataAnswer = Readonly<Record<PersonalDataField, string>> & {
  readonly consensi: readonly unknown[];
};

const fieldText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const personalData: Decoder<PersonalDataAnswer> = (a) => {
  if (!isObject(a)) return undefined;
  const fields = {} as Record<PersonalDataField, string>;
  for (const f of PERSONAL_DATA_FIELDS) fields[f] = fieldText(a[f]);
  return { ...fields, consensi: Array.isArray(a.consensi) ? a.consensi : [] };
};

/** The fields a transaction may carry; which of them a kind shows is the page's business. */
export const TRANSACTION_FIELDS = ['spesa', 'sconto', 'credito', 'punti', 'causale', 'data_ora'] as const;

export type TransactionField = (typeof TRANSACTION_FIELDS)[number];

/** One transaction: each field as the characters the server sent; a field of no value is absent. */
export type TransactionRecord = Readonly<Partial<Record<TransactionField, string>>>;

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// A number keeps its own characters ("12.50", "1e3") where the engine gives the reviver the source
// text; elsewhere it reads as JavaScript writes it.
const numbersAsSent: Reviver = (_key, value, context) =>
  typeof value === 'number' ? (context?.source ?? String(value)) : value;

function transaction(entry: unknown): TransactionRecord {
  if (!isObject(entry)) return {};
  const out: Partial<Record<TransactionField, string>> = {};
  for (const f of TRANSACTION_FIELDS) {
    const v = entry[f];
    if (typeof v === 'string') out[f] = v;
    else if (typeof v === 'boolean') out[f] = String(v);
  }
  return out;
}

/**
 * A string holding the JSON text of an array of transactions. Every entry counts, one that is no
 * object as a record without fields: the offset the page sends must stay the server's count.
 */
const transactions: Decoder<JsonText<TransactionRecord[]>> = (a) => {
  if (typeof a !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(a, numbersAsSent as (key: string, value: unknown) => unknown);
  } catch {
    return undefined;
  }
  return Array.isArray(parsed) ? { text: a, value: parsed.map(transaction) } : undefined;
};

export const accountEndpoints = {
  /** The personal data update: "cliente/aggiungi" with `id`. Any value means success. */
  clienteAggiungiAggiorna: endpoint(
    'cliente/aggiungi',
    [
      id('id'),
      text('nome'),
      text('cognome'),
      text('sesso'),
      text('codf'),
      text('data_nascita'),
      text('citta'),
      text('provincia'),
      text('cap'),
      text('indirizzo'),
      text('telefono'),
      text('cellulare'),
      text('email'),
      text('consensi'),
    ],
    anyValue,
  ),

  /** The personal data (and `consensi` when `gdpr_consents` is "1"). */
  clienteGetAnag: endpoint('cliente/getAnag', [id('id'), text('gdpr_consents')], personalData),

  /** One batch of transactions of a kind from an offset; "[]" when no records follow. */
  cartaGetTrans: endpoint('carta/getTrans', [text('tr_tipo'), id('id_carta'), num('offset')], transactions),
} as const;
