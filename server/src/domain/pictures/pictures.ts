// Pictures the staff upload: the type read from the bytes, never the name; decoded and encoded
// again by sharp (turned upright, at most 2048 px on the longest side, no metadata kept), so what
// the apps load is always a plain picture made here. Kept in the database, so every server has it.
import { createHash } from 'node:crypto';
import type { Metadata } from 'sharp';
import type { Db } from '../../db/open.ts';

// Loaded with the first upload: libvips is some 25 MB a process that most processes never need.
const libraries = () => Promise.all([import('file-type'), import('sharp')]);

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const PICTURE_MAX_SIDE = 2048;
/** Beyond this many pixels a picture is refused before it is decoded: 50 megapixels. */
const PICTURE_MAX_PIXELS = 50_000_000;

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

export class PictureError extends Error {
  constructor(
    readonly code: 'type' | 'too_large' | 'too_many_pixels' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}

export interface StoredPicture {
  id: string;
  mime: string;
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** The picture as it will be stored: refused with a PictureError when it is not one we take. */
export async function preparePicture(input: Uint8Array): Promise<StoredPicture> {
  if (input.byteLength > PICTURE_MAX_BYTES) {
    throw new PictureError('too_large', 'La foto è troppo grande: al massimo 10 MB.');
  }
  const [{ fileTypeFromBuffer }, { default: sharp }] = await libraries();
  const type = await fileTypeFromBuffer(input);
  if (!type || !ACCEPTED.has(type.mime)) {
    throw new PictureError('type', 'Il file non è una foto JPEG, PNG, WebP o GIF.');
  }
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new PictureError('unreadable', 'La foto è danneggiata e non si può leggere.');
  }
  const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
  if (pixels === 0 || pixels > PICTURE_MAX_PIXELS) {
    throw new PictureError('too_many_pixels', 'La foto ha troppi pixel: al massimo 50 milioni.');
  }
  const opaque = !meta.hasAlpha;
  try {
    // Only the first frame of an animation; decoding stops at the pixel bound whatever the header said.
    const image = sharp(input, { limitInputPixels: PICTURE_MAX_PIXELS, pages: 1 })
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const { data, info } = await (opaque
      ? image.jpeg({ quality: 82, mozjpeg: true })
      : image.png({ compressionLevel: 9 })
    ).toBuffer({ resolveWithObject: true });
    const bytes = new Uint8Array(data);
    return {
      id: createHash('sha256').update(bytes).digest('hex').slice(0, 32),
      mime: opaque ? 'image/jpeg' : 'image/png',
      width: info.width,
      height: info.height,
      bytes,
    };
  } catch {
    throw new PictureError('unreadable', 'La foto è danneggiata e non si può leggere.');
  }
}

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The picture's file name under the file server: what a feed item keeps. */
const pictureFileName = (p: Pick<StoredPicture, 'id' | 'mime'>) =>
  `uploads/${p.id}.${EXTENSION[p.mime] ?? 'bin'}`;

/**
 * Stores the picture (once, however often it is uploaded); answers its file name. Uploaded again,
 * its time is the new upload's: the grace before an unused picture is removed starts again.
 */
export async function savePicture(db: Db, p: StoredPicture, at: Date): Promise<string> {
  await db
    .insertInto('pictures')
    .values({ ...p, created_at: at.toISOString() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ created_at: at.toISOString() }))
    .execute();
  return pictureFileName(p);
}

export async function findPicture(
  db: Db,
  id: string,
): Promise<{ mime: string; bytes: Uint8Array } | undefined> {
  return db.selectFrom('pictures').select(['mime', 'bytes']).where('id', '=', id).executeTakeFirst();
}
