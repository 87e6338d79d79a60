// Login and the two uses of "cliente/aggiungi".
import { type CardRecord, parseCardRecord } from './card-record.ts';
import { anyValue } from './decoders.ts';
import { endpoint, text } from './define.ts';

/**
 * The login answer. Any value means the login held; `card` is the card record it carries, or null
 * when that value is no card record (the app says so, and keeps the saved login).
 */
export interface LoginAnswer {
  readonly card: CardRecord | null;
}

export const sessionEndpoints = {
  clienteLogin: endpoint(
    'cliente/login',
    [text('username'), text('password')],
    (a): LoginAnswer => ({
      card: parseCardRecord(a),
    }),
  ),

  /** The card request: "cliente/aggiungi" without `id`. Any value means success. */
  clienteAggiungiRichiesta: endpoint(
    'cliente/aggiungi',
    [
      text('nome'),
      text('cognome'),
      /** yyyy-mm-dd or the empty text. */
      text('data_nascita'),
      /** "", "M" or "F". */
      text('sesso'),
      text('cellulare'),
      text('email'),
      /** The consent answers' JSON text. */
      text('consensi'),
    ],
    anyValue,
  ),
} as const;
