// Where the full-screen code goes: the barcode as long as the screen allows with its quiet zones, in
// whole device pixels a module so that every bar has the same width; turned to lie along the
// screen's length only when across it the barcode would fall below 2 px a module.
import { type BarcodeSize, barcodeBox, SYMBOL_MODULES } from './barcode';

export interface Viewport {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  dpr: number;
}

/** White margin kept around the symbol, besides its own quiet zones. */
export const SCREEN_MARGIN_PX = 8;
/** Room kept at the bottom for the closing hint. */
export const HINT_ROOM_PX = 44;
/** Below this a module is too thin for some tills; turning the code is better then. */
const MIN_MODULE_PX = 2;
const BAR_MODULES = 70;
const MIN_BAR_MODULES = 40;
const FONT_MODULES = 12.5;
/** Gap under the bars and margin under the digits, as barcodeBox counts them. */
const BELOW_MODULES = 2.5;

export interface BarcodeLayout {
  /** Turned a quarter clockwise: the bars run across the screen's width. */
  rotated: boolean;
  size: BarcodeSize;
  /** The symbol's own width and height in CSS px, before any turn. */
  width: number;
  height: number;
  /** Where its top left corner goes on the screen, in CSS px, before any turn. */
  left: number;
  top: number;
}

const floorTo = (px: number, dpr: number) => Math.floor(px * dpr) / dpr;

/** The largest size for a symbol `length` long with `cross` of room for bars and digits. */
function fit(length: number, cross: number, dpr: number): BarcodeSize | null {
  const byLength = Math.floor((length * dpr) / SYMBOL_MODULES);
  const byCross = Math.floor((cross * dpr) / (MIN_BAR_MODULES + FONT_MODULES + BELOW_MODULES));
  const devicePx = Math.min(byLength, byCross);
  if (devicePx < 1) return null;
  const module = devicePx / dpr;
  const barHeight = floorTo(
    Math.min(BAR_MODULES * module, cross - (FONT_MODULES + BELOW_MODULES) * module),
    dpr,
  );
  return { module, barHeight, fontPx: FONT_MODULES * module };
}

export function barcodeLayout(view: Viewport): BarcodeLayout | null {
  const across = view.width - 2 * SCREEN_MARGIN_PX;
  const along = view.height - 2 * SCREEN_MARGIN_PX - HINT_ROOM_PX;
  const upright = fit(across, along, view.dpr);
  const turned = fit(along, across, view.dpr);
  const rotated =
    turned !== null &&
    (upright === null || (upright.module < MIN_MODULE_PX && turned.module > upright.module));
  const size = rotated ? turned : upright;
  if (!size) return null;
  const { width, height } = barcodeBox(size);
  // On screen a turned symbol is `height` wide and `width` tall.
  const shownWidth = rotated ? height : width;
  const shownHeight = rotated ? width : height;
  // Whole device pixels from the edge, so the bars' edges fall on the screen's pixel grid.
  const left = floorTo((view.width - shownWidth) / 2, view.dpr);
  const top = floorTo(SCREEN_MARGIN_PX + (along - shownHeight) / 2, view.dpr);
  // A quarter turn clockwise about the top left corner swings the symbol to the left of it.
  return { rotated, size, width, height, left: rotated ? left + shownWidth : left, top };
}

/** The QR picture's side: as large as the screen allows, with room under it for the code. */
export function qrSide(view: Viewport, textRoom: number): number {
  const side = Math.min(
    view.width - 2 * SCREEN_MARGIN_PX,
    view.height - 2 * SCREEN_MARGIN_PX - HINT_ROOM_PX - textRoom,
  );
  return Math.max(0, floorTo(side, view.dpr));
}
