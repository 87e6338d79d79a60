// The two balance blocks under the card title, chosen by the first rule that applies.
import { html, render } from 'lit-html';
import { creditIsZero, pointsAreZero } from './card-values';

/** A piece of a block: plain text, a line break, bold text, or an expiry line in the `scadenza` style. */
export type Piece = { text: string } | { br: true } | { bold: string } | { expiry: string };

export interface BalanceInput {
  /** Points as the record gives them. */
  punti: unknown;
  /** `VAL_CREDITO`, or null when "val_credito" could not be read. */
  valCredito: string | null;
  scadenzaPunti: string;
  scadenzaCredito: string;
}

export interface BalanceBlocks {
  first: Piece[];
  second: Piece[];
}

const BR: Piece = { br: true };
/** Euro sign and a non-breaking space before the amount. */
const euro = (amount: string): Piece => ({ bold: `€\u00a0${amount}` });
const points = (punti: unknown): Piece => ({ bold: String(punti ?? 0) });

export function balanceBlocks(b: BalanceInput): BalanceBlocks {
  if (creditIsZero(b.valCredito)) {
    return {
      first: [{ text: 'Punti' }, BR, points(b.punti)],
      second: [{ text: 'Scadenza Punti:' }, BR, { text: b.scadenzaPunti }],
    };
  }
  const credit = b.valCredito ?? '';
  if (pointsAreZero(b.punti)) {
    return {
      first: [{ text: 'Credito' }, BR, euro(credit)],
      second: [{ text: 'Scadenza Credito:' }, BR, { text: b.scadenzaCredito }],
    };
  }
  return {
    first: [{ text: 'Punti' }, BR, points(b.punti), BR, { expiry: `Scadenza: ${b.scadenzaPunti}` }],
    second: [{ text: 'Credito' }, BR, euro(credit), BR, { expiry: `Scadenza: ${b.scadenzaCredito}` }],
  };
}

const piece = (p: Piece) => {
  if ('br' in p) return html`<br />`;
  if ('text' in p) return p.text;
  if ('bold' in p) return html`<b>${p.bold}</b>`;
  return html`<span class="scadenza">${p.expiry}</span>`;
};

/** Builds a block from its pieces: server values are bound as text, never as markup. */
export function fillBlock(el: HTMLElement, pieces: readonly Piece[]): void {
  const built = el.ownerDocument.createDocumentFragment();
  render(html`${pieces.map(piece)}`, built);
  el.replaceChildren(built);
}
