import { isObject, wholeNumber as numberOf } from './decoders.ts';
// The card record that "cliente/login" answers: a string holding the JSON text of one object.

export interface CardRecord {
  id: number;
  id_cliente: string | number;
  cod: string;
  punti: unknown;
  credito: unknown;
  val_credito: unknown;
  scadenza: unknown;
  scadenza_credito: unknown;
  scadenza_punti: unknown;
}

/**
 * The record, or null when the answer is not one: not JSON, not an object, or without a card id.
 * A card with an id needs its customer and code too; a record with id 0 needs nothing else.
 */
export function parseCardRecord(answer: unknown): CardRecord | null {
  let value: unknown = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer);
    } catch {
      return null;
    }
  }
  if (!isObject(value)) return null;
  const id = numberOf(value.id);
  if (id === null) return null;
  const idCliente = value.id_cliente;
  const cod = value.cod;
  const codeText = typeof cod === 'number' ? String(cod) : cod;
  if (id !== 0) {
    if (typeof idCliente !== 'string' && typeof idCliente !== 'number') return null;
    if (typeof codeText !== 'string' || codeText === '') return null;
  }
  return {
    id,
    id_cliente: typeof idCliente === 'string' || typeof idCliente === 'number' ? idCliente : '',
    cod: typeof codeText === 'string' ? codeText : '',
    punti: value.punti,
    credito: value.credito,
    val_credito: value.val_credito,
    scadenza: value.scadenza,
    scadenza_credito: value.scadenza_credito,
    scadenza_punti: value.scadenza_punti,
  };
}
