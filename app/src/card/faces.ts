// Which picture each side of the card shows, by the store's BARCODE and QRCODE settings.

export type Face = 'front_image' | 'back_image' | 'barcode' | 'qr';

export interface Faces {
  front: Face;
  back: Face;
}

export function facesFor(barcode: boolean, qrcode: boolean): Faces {
  if (barcode && qrcode) return { front: 'barcode', back: 'qr' };
  if (barcode) return { front: 'front_image', back: 'barcode' };
  if (qrcode) return { front: 'front_image', back: 'qr' };
  return { front: 'front_image', back: 'back_image' };
}
