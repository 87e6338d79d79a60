// Checks the committed pictures, which are what ships: each one the app names is there, in the
// format its extension claims and at the size the layout was drawn for.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_STORE } from '../../server/src/demo/demo-store.ts';
import { DEMO_STORE_NAME, ICON_SETS, ICON_SIZE, ICONS, PICTURES } from './make-assets.ts';

/**
 * Found from this script's own place, so the tests give the same result from whatever folder they
 * are started in.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');

interface Picture {
  format: 'png' | 'jpeg' | 'gif';
  width: number;
  height: number;
  alpha?: boolean;
}

/**
 * Reads the header fields directly, so no image decoder is needed. The leading bytes decide the
 * format, not the file name, which lets the tests catch a picture saved under the wrong extension.
 * Only a PNG result carries `alpha`.
 */
function inspect(file: string): Picture {
  const b = readFileSync(file);
  if (b.subarray(1, 4).toString('latin1') === 'PNG') {
    // IHDR: width, height, bit depth, colour type (6 = RGBA).
    return { format: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 6 };
  }
  if (b.subarray(0, 3).toString('latin1') === 'GIF') {
    // GIF stores its numbers low byte first, unlike PNG and JPEG.
    return { format: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Segments begin after the two-byte start marker. Each has FF, a marker byte and a length that
    // counts its own two bytes but not the marker, hence the step of 2 + length: a segment at 2
    // with length 16 leads to 20.
    let p = 2;
    while (p < b.length) {
      const marker = b[p + 1] ?? 0;
      // C0 to C3 start a frame header: after marker and length come one precision byte, then the
      // height, then the width.
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { format: 'jpeg', width: b.readUInt16BE(p + 7), height: b.readUInt16BE(p + 5) };
      }
      p += 2 + b.readUInt16BE(p + 2);
    }
  }
  throw new Error(`${file}: not a PNG, GIF or JPEG picture`);
}

/**
 * An unlisted extension gives "?", which no result of `inspect` equals, so such a path fails the
 * comparison.
 */
const formatOf = (path: string) =>
  path.endsWith('.png') ? 'png' : path.endsWith('.gif') ? 'gif' : path.endsWith('.jpg') ? 'jpeg' : '?';

describe('shipped pictures', () => {
  it('has every icon in both sets, 96 px square with transparency', () => {
    for (const set of Object.keys(ICON_SETS)) {
      for (const name of Object.keys(ICONS)) {
        const file = join(publicDir, 'images/icons', set, `${name}.png`);
        expect(existsSync(file), file).toBe(true);
        expect(inspect(file), file).toEqual({
          format: 'png',
          width: ICON_SIZE,
          height: ICON_SIZE,
          alpha: true,
        });
      }
    }
  });

  it('has every other picture in its format and size', () => {
    for (const [path, size] of Object.entries(PICTURES)) {
      const file = join(publicDir, path);
      expect(existsSync(file), file).toBe(true);
      // A partial match, because `inspect` also reports `alpha` for a PNG and PICTURES does not
      // give it.
      expect(inspect(file), file).toMatchObject({ format: formatOf(path), ...size });
    }
  });

  it('keeps the icon licence beside the icons', () => {
    expect(readFileSync(join(publicDir, 'images/icons/LICENSE-tabler-icons.txt'), 'utf8')).toMatch(
      /MIT License/,
    );
  });

  it('has a file for every picture the app sources name', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const full = join(dir, entry);
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.(ts|html|css)$/.test(entry) && !entry.endsWith('.test.ts')) sources.push(full);
      }
    };
    walk(join(appDir, 'src'));
    if (existsSync(join(appDir, 'index.html'))) sources.push(join(appDir, 'index.html'));
    // Collected first and compared once, so a failure lists each missing path together with the
    // source that names it.
    const missing: string[] = [];
    // A package's own file ("leaflet/dist/images/…") is no picture of ours.
    for (const source of sources) {
      const text = readFileSync(source, 'utf8');
      // A path with a placeholder between folder and extension does not match, since $ and braces
      // are outside the character class.
      for (const [path] of text.matchAll(/(?<![\w/.-])(?:images|img)\/[\w/.-]+\.(?:png|jpg|gif)\b/g)) {
        if (!existsSync(join(publicDir, path))) missing.push(`${path} (named in ${source})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("draws the demo store's own name on its card, the name its store file gives", () => {
    // The name is drawn into the card's pixels, so after changing both constants the pictures must
    // be drawn again.
    expect(DEMO_STORE_NAME).toBe(DEMO_STORE.name);
  });
});
