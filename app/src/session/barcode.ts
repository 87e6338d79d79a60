// The card code as an EAN-13 barcode: JsBarcode's encoder gives the modules, we draw them as SVG so
// that the sizes a till's scanner needs are exact: 2 px per module, bars 160 px high, digits in a
// 25 px font, quiet zones of 11 modules on the left and 7 on the right, white behind everything.
import EAN13Module from 'jsbarcode/bin/barcodes/EAN_UPC/EAN13.js';
import { html, render, svg } from 'lit-html';

type Ean13Class = typeof EAN13Module;
// The encoder is CommonJS: bundlers hand its class over directly, Node's loader inside `default`.
const EAN13: Ean13Class =
  (EAN13Module as unknown as { default?: Ean13Class }).default ?? (EAN13Module as Ean13Class);

export const MODULE_PX = 2;
export const BAR_HEIGHT_PX = 160;
export const DIGIT_FONT_PX = 25;
export const QUIET_LEFT_MODULES = 11;
export const QUIET_RIGHT_MODULES = 7;
const CODE_MODULES = 95;
/** Start, middle and end guards reach down between the digits. */
const GUARDS: ReadonlyArray<readonly [number, number]> = [
  [0, 3],
  [45, 50],
  [92, 95],
];
const GUARD_EXTRA_PX = 12;
const DIGIT_GAP_PX = 3;
const DIGIT_BASELINE_PX = BAR_HEIGHT_PX + DIGIT_GAP_PX + 19;

export const BARCODE_WIDTH_PX = (QUIET_LEFT_MODULES + CODE_MODULES + QUIET_RIGHT_MODULES) * MODULE_PX;
export const BARCODE_HEIGHT_PX = BAR_HEIGHT_PX + DIGIT_GAP_PX + DIGIT_FONT_PX + 2;

interface Encoded {
  digits: string;
  modules: string;
}

/** The 13 digits and 95 modules of a code, or null when EAN-13 cannot carry it. */
export function encodeEan13(code: string): Encoded | null {
  if (!/^\d{12,13}$/.test(code)) return null;
  const ean = new EAN13(code, { flat: true });
  if (!ean.valid()) return null;
  const { data } = ean.encode();
  if (data.length !== CODE_MODULES) return null;
  return { digits: ean.data, modules: data };
}

/** Where the digit at `index` (0 to 12) is centred, in px from the left edge. */
function digitCentre(index: number): number {
  const at = (module: number) => (QUIET_LEFT_MODULES + module) * MODULE_PX;
  // The first digit sits in the left quiet zone, before the start guard.
  if (index === 0) return at(-4);
  if (index <= 6) return at(3 + (index - 1) * 7 + 3.5);
  return at(50 + (index - 7) * 7 + 3.5);
}

const isGuard = (module: number) => GUARDS.some(([from, to]) => module >= from && module < to);

/** The bars as runs of dark modules; a guard's run is drawn apart, longer. */
function barsOf(modules: string): Array<{ x: number; width: number; height: number }> {
  const bars: Array<{ x: number; width: number; height: number }> = [];
  for (let i = 0; i < modules.length; ) {
    if (modules[i] !== '1') {
      i += 1;
      continue;
    }
    let end = i;
    while (end < modules.length && modules[end] === '1' && isGuard(end) === isGuard(i)) end += 1;
    bars.push({
      x: (QUIET_LEFT_MODULES + i) * MODULE_PX,
      width: (end - i) * MODULE_PX,
      height: BAR_HEIGHT_PX + (isGuard(i) ? GUARD_EXTRA_PX : 0),
    });
    i = end;
  }
  return bars;
}

/** The barcode as an SVG element, or null when EAN-13 cannot carry the code. */
export function drawEan13(doc: Document, code: string): SVGSVGElement | null {
  const encoded = encodeEan13(code);
  if (!encoded) return null;
  const built = doc.createDocumentFragment();
  render(
    html`<svg
      width=${BARCODE_WIDTH_PX}
      height=${BARCODE_HEIGHT_PX}
      viewBox="0 0 ${BARCODE_WIDTH_PX} ${BARCODE_HEIGHT_PX}"
      role="img"
      aria-label="Codice a barre della carta: ${encoded.digits}"
      shape-rendering="crispEdges"
      class="ean13"
    >
      <rect x="0" y="0" width=${BARCODE_WIDTH_PX} height=${BARCODE_HEIGHT_PX} fill="#fff" />
      <g fill="#000">
        ${barsOf(encoded.modules).map((b) => svg`<rect x=${b.x} y="0" width=${b.width} height=${b.height} />`)}
      </g>
      <g
        fill="#000"
        font-size=${DIGIT_FONT_PX}
        font-family="system-ui, -apple-system, Roboto, Arial, sans-serif"
        text-anchor="middle"
        aria-hidden="true"
      >
        ${[...encoded.digits].map((digit, index) => svg`<text x=${digitCentre(index)} y=${DIGIT_BASELINE_PX}>${digit}</text>`)}
      </g>
    </svg>`,
    built,
  );
  return built.querySelector('svg');
}
