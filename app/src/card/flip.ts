// The card turns over on every touch; the motion itself is CSS (card.css: 180° about the vertical
// axis, 0.5 s, ease-out). A touch on a face that carries the code shows the code full screen
// first; closing it turns the card over as the touch would have, so every face stays in reach.

const FLIPPED_CLASS = 'flipped';
const FLIP_HINT = 'Tocca per girarla';
const BOUND = 'flipBound';

export type Side = 'front' | 'back';

export interface FlipOptions {
  /** Whether the face on that side carries the code. */
  isCodeFace(side: Side): boolean;
  /** Shows that side's code; calls `closed` when it goes. */
  showCode(side: Side, closed: () => void): void;
}

const NO_CODE: FlipOptions = { isCodeFace: () => false, showCode: () => {} };

type FlipCardElement = HTMLElement & { tesseraFlip?: FlipOptions };

export function makeFlipCard(
  card: HTMLElement,
  front: HTMLElement,
  back: HTMLElement,
  options: FlipOptions = NO_CODE,
): void {
  const el = card as FlipCardElement;
  el.tesseraFlip = options;
  card.classList.add('flip_card');
  card.classList.remove(FLIPPED_CLASS);
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  // Its name is what the face in view shows (the card's picture, its barcode or QR code), so what a
  // screen reader says matches what is seen; what a touch does is its description.
  card.removeAttribute('aria-label');
  card.setAttribute('aria-description', FLIP_HINT);
  const show = () => {
    const flipped = card.classList.contains(FLIPPED_CLASS);
    front.setAttribute('aria-hidden', String(flipped));
    back.setAttribute('aria-hidden', String(!flipped));
  };
  show();
  // Built once per load; a second build must not make one touch turn it twice.
  if (card.dataset[BOUND]) return;
  card.dataset[BOUND] = '1';
  const turn = () => {
    card.classList.toggle(FLIPPED_CLASS);
    show();
  };
  const touch = () => {
    const current = el.tesseraFlip ?? NO_CODE;
    const side: Side = card.classList.contains(FLIPPED_CLASS) ? 'back' : 'front';
    if (!current.isCodeFace(side)) {
      turn();
      return;
    }
    current.showCode(side, () => {
      turn();
      card.focus({ preventScroll: true });
    });
  };
  card.addEventListener('click', (event) => {
    // A control inside a face keeps its own touch.
    if ((event.target as Element | null)?.closest('a, button, input, select, textarea')) return;
    touch();
  });
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    touch();
  });
}
