import { describe, expect, it } from 'vitest';
import { barcodeBox } from './barcode';
import { barcodeLayout, HINT_ROOM_PX, qrSide, SCREEN_MARGIN_PX } from './code-layout';

describe('the full-screen barcode', () => {
  it.each([
    // width, height, device pixel ratio → turned, px a module
    [360, 780, 1, false, 3],
    [412, 915, 1, false, 3],
    [412, 915, 2.625, false, 9 / 2.625],
    [390, 844, 3, false, 9 / 3],
    [780, 360, 1, false, 5],
    [768, 1024, 1, false, 6],
    // Too narrow for 2 px a module across: turned along the screen's length.
    [200, 640, 1, true, 3],
    [120, 200, 1, true, 1],
  ])('%i × %i at %f: turned %s, %f px a module', (width, height, dpr, rotated, module) => {
    const layout = barcodeLayout({ width, height, dpr });
    expect(layout?.rotated).toBe(rotated);
    expect(layout?.size.module).toBeCloseTo(module, 9);
    if (!layout) return;
    // Every module a whole number of device pixels, so all bars come out equal.
    expect(Number.isInteger(Math.round(layout.size.module * dpr * 1e9) / 1e9)).toBe(true);
    // The whole symbol, quiet zones and digits included, lies on the screen within its margins.
    const box = barcodeBox(layout.size);
    expect([layout.width, layout.height]).toEqual([box.width, box.height]);
    const shown = layout.rotated
      ? {
          left: layout.left - layout.height,
          top: layout.top,
          right: layout.left,
          bottom: layout.top + layout.width,
        }
      : {
          left: layout.left,
          top: layout.top,
          right: layout.left + layout.width,
          bottom: layout.top + layout.height,
        };
    expect(shown.left).toBeGreaterThanOrEqual(SCREEN_MARGIN_PX - 1);
    expect(shown.right).toBeLessThanOrEqual(width - SCREEN_MARGIN_PX + 1);
    expect(shown.top).toBeGreaterThanOrEqual(SCREEN_MARGIN_PX - 1);
    expect(shown.bottom).toBeLessThanOrEqual(height - SCREEN_MARGIN_PX - HINT_ROOM_PX + 1);
    // Placed on whole device pixels.
    expect(Math.abs(layout.left * dpr - Math.round(layout.left * dpr))).toBeLessThan(1e-6);
  });

  it('keeps the bars tall in proportion, and never taller than the screen has room for', () => {
    const tall = barcodeLayout({ width: 360, height: 780, dpr: 1 });
    expect(tall?.size.barHeight).toBe(210);
    expect(tall?.size.fontPx).toBe(37.5);
    const flat = barcodeLayout({ width: 780, height: 360, dpr: 1 });
    expect((flat?.size.barHeight ?? 0) + 15 * (flat?.size.module ?? 0)).toBeLessThanOrEqual(360 - 16 - 44);
  });

  it('gives up on a screen with no room at all', () => {
    expect(barcodeLayout({ width: 40, height: 40, dpr: 1 })).toBeNull();
  });
});

describe('the full-screen QR picture', () => {
  it.each([
    [360, 780, 344],
    [780, 360, 360 - 16 - 44 - 64],
  ])('on %i × %i is %i px square', (width, height, side) => {
    expect(qrSide({ width, height, dpr: 1 }, 64)).toBe(side);
  });
});
