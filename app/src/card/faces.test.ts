/*
 * Runs all four combinations of the two switches through facesFor: a single code goes behind the
 * picture, and both together replace it.
 */
import { describe, expect, it } from 'vitest';
import { facesFor } from './faces';

describe('card faces by BARCODE and QRCODE', () => {
  it.each([
    [false, false, 'front_image', 'back_image'],
    [true, false, 'front_image', 'barcode'],
    [false, true, 'front_image', 'qr'],
    [true, true, 'barcode', 'qr'],
  ] as const)('BARCODE %s, QRCODE %s: %s in front, %s behind', (barcode, qrcode, front, back) => {
    expect(facesFor(barcode, qrcode)).toEqual({ front, back });
  });
});
