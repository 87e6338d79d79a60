// The card code as an EAN-13 barcode: JsBarcode's encoder gives the modules, we draw them as SVG so
// that the sizes a till's scanner needs are exact: on the card 2 px per module, bars 160 px high,
// digits in a 25 px font; full screen larger in the same proportions. Quiet zones of 11 modules on
// the left and 7 on the right, white behind everything.
import EAN13Module from 'jsbarcode/bin/barcodes/EAN_UPC/EAN13.js';
import { html, render, svg } from 'lit-html';

type Ean13Class = typeof EAN13Module;
// The encoder is CommonJS: bundlers hand its class over directly, Node's loader inside `default`.
const EAN13: Ean13Class =
  (EAN13Module as unknown as { default?: Ean13Class }).default ?? (EAN13Module as Ean13Class);

const MODULE_PX = 2;
export const BAR_HEIGHT_PX = 160;
export const DIGIT_FONT_PX = 25;
const QUIET_LEFT_MODULES = 11;
const QUIET_RIGHT_MODULES = 7;
const CODE_MODULES = 95;
/** The symbol's length with both quiet zones, in modules. */
export const SYMBOL_MODULES = QUIET_LEFT_MODULES + CODE_MODULES + QUIET_RIGHT_MODULES;
/** Start, middle and end guards reach down between the digits. */
const GUARDS: ReadonlyArray<readonly [number, number]> = [
  [0, 3],
  [45, 50],
  [92, 95],
];
/** Guards reach this many modules below the other bars. */
const GUARD_EXTRA_MODULES = 6;
/** Gap between bars and digits, in modules. */
const DIGIT_GAP_MODULES = 1.5;
/** The digits' baseline below their top, as a share of the font size. */
const DIGIT_ASCENT = 0.76;

/** The sizes of one drawing: px per module, bar height and digit font size in px. */
export interface BarcodeSize {
  module: number;
  barHeight: number;
  fontPx: number;
}

/** The card face's drawing: 2 px a module, bars 160 px high, digits in a 25 px font. */
const CARD_BARCODE: BarcodeSize = {
  module: MODULE_PX,
  barHeight: BAR_HEIGHT_PX,
  fontPx: DIGIT_FONT_PX,
};

/** Width and height in px of the drawing at `size`, quiet zones and digits included. */
export function barcodeBox(size: BarcodeSize): { width: number; height: number } {
  return {
    width: SYMBOL_MODULES * size.module,
    height: size.barHeight + DIGIT_GAP_MODULES * size.module + size.fontPx + size.module,
  };
}

export const BARCODE_WIDTH_PX = barcodeBox(CARD_BARCODE).width;
export const BARCODE_HEIGHT_PX = barcodeBox(CARD_BARCODE).height;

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
function digitCentre(index: number, module: number): number {
  const at = (m: number) => (QUIET_LEFT_MODULES + m) * module;
  // The first digit sits in the left quiet zone, before the start guard.
  if (index === 0) return at(-4);
  if (index <= 6) return at(3 + (index - 1) * 7 + 3.5);
  return at(50 + (index - 7) * 7 + 3.5);
}

const isGuard = (module: number) => GUARDS.some(([from, to]) => module >= from && module < to);

/** The bars as runs of dark modules at `module` px each; a guard's run is drawn apart, longer. */
function barsOf(modules: string, size: BarcodeSize): Array<{ x: number; width: number; height: number }> {
  const bars: Array<{ x: number; width: number; height: number }> = [];
  for (let i = 0; i < modules.length; ) {
    if (modules[i] !== '1') {
      i += 1;
      continue;
    }
    let end = i;
    while (end < modules.length && modules[end] === '1' && isGuard(end) === isGuard(i)) end += 1;
    bars.push({
      x: (QUIET_LEFT_MODULES + i) * size.module,
      width: (end - i) * size.module,
      height: size.barHeight + (isGuard(i) ? GUARD_EXTRA_MODULES * size.module : 0),
    });
    i = end;
  }
  return bars;
}

/** The barcode as an SVG element, or null when EAN-13 cannot carry the code. */
export function drawEan13(
  doc: Document,
  code: string,
  size: BarcodeSize = CARD_BARCODE,
): SVGSVGElement | null {
  const encoded = encodeEan13(code);
  if (!encoded) return null;
  const { module, barHeight, fontPx } = size;
  const { width, height } = barcodeBox(size);
  const baseline = barHeight + DIGIT_GAP_MODULES * module + DIGIT_ASCENT * fontPx;
  const built = doc.createDocumentFragment();
  render(
    html`<svg
      width=${width}
      height=${height}
      viewBox="0 0 ${width} ${height}"
      role="img"
      aria-label="Codice a barre della carta: ${encoded.digits}"
      shape-rendering="crispEdges"
      class="ean13"
    >
      <rect x="0" y="0" width=${width} height=${height} fill="#fff" />
      <g fill="#000">
        ${barsOf(encoded.modules, size).map((b) => svg`<rect x=${b.x} y="0" width=${b.width} height=${b.height} />`)}
      </g>
      <g
        fill="#000"
        font-size=${fontPx}
        font-family="system-ui, -apple-system, Roboto, Arial, sans-serif"
        text-anchor="middle"
        aria-hidden="true"
      >
        ${[...encoded.digits].map((digit, index) => svg`<text x=${digitCentre(index, module)} y=${baseline}>${digit}</text>`)}
      </g>
    </svg>`,
    built,
  );
  return built.querySelector('svg');
}
