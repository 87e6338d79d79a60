/*
 * Checks the EAN-13 drawing from code to pixels: which codes can be encoded, and whether the drawn
 * SVG reads back as the same digits. The reader is given a row of booleans rebuilt from the bar
 * rectangles, so the bars are judged by where they lie. The card's own size is checked in detail,
 * then two larger ones.
 */
import { describe, expect, it } from 'vitest';
import { readEan13 } from '../../../e2e/card-barcode-reader';
import {
  BAR_HEIGHT_PX,
  BARCODE_HEIGHT_PX,
  BARCODE_WIDTH_PX,
  DIGIT_FONT_PX,
  drawEan13,
  encodeEan13,
} from './barcode';

describe('EAN-13 digits', () => {
  it.each([
    // Twelve digits gain their check digit.
    ['400638133393', '4006381333931'],
    ['978020137962', '9780201379624'],
    ['900000048213', '9000000482135'],
    ['920481736592', '9204817365920'],
    // Thirteen are drawn as they are.
    ['8007654321019', '8007654321019'],
    ['4006381333931', '4006381333931'],
  ])('%s is drawn as %s', (code, digits) => {
    expect(encodeEan13(code)?.digits).toBe(digits);
  });

  it.each([
    ['a wrong check digit', '8007654321010'],
    ['letters', '90000AB12345'],
    ['fourteen digits', '12345678901234'],
    ['eleven digits', '12345678901'],
    ['blanks', '800123 56789'],
    ['nothing', ''],
  ])('%s cannot be drawn', (_label, code) => {
    expect(encodeEan13(code)).toBeNull();
    expect(drawEan13(document, code)).toBeNull();
  });
});

/** The pixel row across the bars, rebuilt from the drawn rectangles. */
function rowAt(svg: SVGSVGElement, y: number): boolean[] {
  const row = new Array<boolean>(Number(svg.getAttribute('width'))).fill(false);
  // Only rectangles inside a group are bars. The white background is a direct child of the svg,
  // and counting it would turn the whole row dark.
  for (const rect of svg.querySelectorAll('g rect')) {
    const [x, w, top, h] = ['x', 'width', 'y', 'height'].map((a) => Number(rect.getAttribute(a))) as [
      number,
      number,
      number,
      number,
    ];
    // The bottom edge is exclusive: a bar of 160 px covers rows 0 to 159.
    if (y < top || y >= top + h) continue;
    for (let i = x; i < x + w; i += 1) row[i] = true;
  }
  return row;
}

describe('the drawn barcode', () => {
  const svg = drawEan13(document, '900000048213') as SVGSVGElement;

  it('reads back as its 13 digits, 2 px per module, with the quiet zones a till needs', () => {
    const reading = readEan13(rowAt(svg, BAR_HEIGHT_PX / 2));
    expect(reading).toEqual({
      digits: '9000000482135',
      moduleWidth: 2,
      quietLeftModules: 11,
      quietRightModules: 7,
    });
  });

  it('has bars 160 px high on white, the digits under them in 25 px, and says its code', () => {
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([
      String(BARCODE_WIDTH_PX),
      String(BARCODE_HEIGHT_PX),
    ]);
    const background = svg.querySelector(':scope > rect');
    expect(background?.getAttribute('fill')).toBe('#fff');
    expect(background?.getAttribute('width')).toBe(String(BARCODE_WIDTH_PX));
    const heights = new Set([...svg.querySelectorAll('g rect')].map((r) => Number(r.getAttribute('height'))));
    // Guard bars reach 6 modules further down, 172 px here, so the shortest height is that of the
    // ordinary bars.
    expect(Math.min(...heights)).toBe(BAR_HEIGHT_PX);
    const texts = [...svg.querySelectorAll('text')];
    expect(texts.map((t) => t.textContent).join('')).toBe('9000000482135');
    expect(texts.every((t) => Number(t.getAttribute('y')) > BAR_HEIGHT_PX)).toBe(true);
    expect(svg.querySelector('g[font-size]')?.getAttribute('font-size')).toBe(String(DIGIT_FONT_PX));
    expect(svg.getAttribute('aria-label')).toContain('9000000482135');
  });

  it('leaves the quiet zones empty over the whole height of the bars', () => {
    for (const y of [0, 80, BAR_HEIGHT_PX - 1]) {
      const row = rowAt(svg, y);
      // 11 modules on the left and 7 on the right, at 2 px each, are 22 and 14 px.
      expect(row.slice(0, 22).some(Boolean)).toBe(false);
      expect(row.slice(-14).some(Boolean)).toBe(false);
    }
  });
});

describe('the barcode drawn larger', () => {
  it.each([3, 5])('at %i px a module reads back the same, quiet zones scaled with it', (module) => {
    const svg = drawEan13(document, '800123456789', {
      module,
      barHeight: 70 * module,
      fontPx: 12.5 * module,
    }) as SVGSVGElement;
    // 11 + 95 + 7 modules make 113, so 339 px at 3 px a module and 565 px at 5.
    expect(Number(svg.getAttribute('width'))).toBe(113 * module);
    expect(readEan13(rowAt(svg, 35 * module))).toEqual({
      digits: '8001234567897',
      moduleWidth: module,
      quietLeftModules: 11,
      quietRightModules: 7,
    });
    const texts = [...svg.querySelectorAll('text')];
    expect(texts.every((t) => Number(t.getAttribute('y')) > 70 * module)).toBe(true);
    // The box also holds the gap above the digits and one module below them: at 3 px a module it
    // is 255 px high, against 247.5 for bars and font alone.
    expect(Number(svg.getAttribute('height'))).toBeGreaterThan(70 * module + 12.5 * module);
  });
});
