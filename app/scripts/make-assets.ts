// Draws every picture the app ships: icon sets from Tabler's outline icons, and our own logo, card
// faces, welcome picture, spinners, the news arrow, map marker and cluster circles. Deterministic: same input, same bytes.
// Run: node --import tsx app/scripts/make-assets.ts

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seededRandom as random } from '@tessera/protocol';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { onDemandDir, svgRenderer } from '../../scripts/on-demand.mjs';

// gifenc is CommonJS whose exports Node cannot name statically.
const { applyPalette, GIFEncoder, quantize } = gifenc;
/**
 * The parent of the script's folder, so the output does not depend on where the command is
 * started.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The icon set (some 50 MB) is needed by this script alone: installed on its first run.
const tablerDir = () => join(onDemandDir('icons', ['@tabler/icons@^3.57.0']), 'node_modules/@tabler/icons');

/** App icon name → Tabler outline icon. */
export const ICONS: Record<string, string> = {
  home: 'home',
  user: 'user',
  toogle: 'list-details',
  map: 'map',
  promozione: 'discount',
  news: 'news',
  push_private: 'bell',
  photos: 'photo',
  contact: 'address-book',
  team: 'users',
  video: 'movie',
  message: 'message',
  privacy: 'shield-lock',
  lock: 'lock',
  menu: 'menu-2',
  menu_close: 'x',
  close: 'circle-x',
  facebook: 'brand-facebook',
  twitter: 'brand-x',
  googleplus: 'brand-google',
  dribbble: 'brand-dribbble',
  linkedin: 'brand-linkedin',
  pinterest: 'brand-pinterest',
  youtube: 'brand-youtube',
  coupon: 'ticket',
  promozione_privata: 'gift',
  gallery: 'library-photo',
  mex: 'messages',
  back: 'arrow-left',
  phone: 'phone',
  mail: 'mail',
  position: 'map-pin',
  search: 'search',
  filter: 'filter',
  calendar: 'calendar',
  info: 'info-circle',
};

/**
 * The key becomes the folder under images/icons and the value the colour of the strokes, so a new
 * entry adds a whole set of icons.
 */
export const ICON_SETS = { white: '#ffffff', black: '#222222' } as const;
/**
 * Four pixels for each unit of Tabler's 24-unit grid.
 */
export const ICON_SIZE = 96;

/** Every picture besides the icons, path under public/ → pixel size. */
export const PICTURES: Record<string, { width: number; height: number }> = {
  'images/logo.png': { width: 240, height: 80 },
  'images/card_fronte.png': { width: 856, height: 540 },
  'images/card_retro.png': { width: 856, height: 540 },
  'images/presentazione.jpg': { width: 1080, height: 1350 },
  'images/load.gif': { width: 128, height: 128 },
  'images/load_posts.png': { width: 96, height: 96 },
  'images/marker.png': { width: 80, height: 80 },
  'images/icon_map.png': { width: 96, height: 96 },
  'images/open.png': { width: 120, height: 48 },
  'img/m1.png': { width: 53, height: 53 },
  'img/m2.png': { width: 56, height: 56 },
  'img/m3.png': { width: 66, height: 66 },
  'img/m4.png': { width: 78, height: 78 },
  'img/m5.png': { width: 90, height: 90 },
  'images/app/icon-192.png': { width: 192, height: 192 },
  'images/app/icon-512.png': { width: 512, height: 512 },
  'images/app/icon-maskable-512.png': { width: 512, height: 512 },
  'images/app/apple-touch-icon.png': { width: 180, height: 180 },
  'images/app/icon-1024.png': { width: 1024, height: 1024 },
};

/** The demo store's name, which its logo and card carry (the server's demo store has the same). */
export const DEMO_STORE_NAME = 'Bottega Aurora';

// Text is rendered from fixed font files rather than whatever the system offers, so output is stable.
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
/**
 * Regular and bold. Text marked bold in the drawings needs the second file, since system fonts are
 * switched off when rendering.
 */
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(FONT_DIR, f));
/**
 * Must be the family name stored inside the font files, because that is how the renderer looks
 * them up.
 */
const FONT = 'DejaVu Sans';

const C = {
  navy: '#1e2a4a',
  navy2: '#26406b',
  teal: '#139a8e',
  ochre: '#f2b134',
  coral: '#e8614d',
  sky: '#4a90d9',
  cream: '#fff6e6',
  ink: '#222222',
};
/**
 * `mosaic` picks from this list by index, so adding, removing or moving a colour changes each
 * mosaic that brings no list of its own.
 */
const TILE_COLOURS = [C.teal, C.ochre, C.coral, C.sky, C.cream];

/**
 * The view box equals the stated size, so one unit in `body` is one pixel when the drawing is
 * rendered at its own width.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Gives raw RGBA pixels for the pictures that go through another encoder (the JPEG and the GIF);
 * `png` serves the rest. Only the width is set, and the height follows from the drawing's
 * proportions.
 */
function render(source: string, width: number): { width: number; height: number; pixels: Buffer } {
  const Resvg = svgRenderer();
  const out = new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT },
  }).render();
  return { width: out.width, height: out.height, pixels: out.pixels };
}

function png(source: string, width: number): Buffer {
  const Resvg = svgRenderer();
  return new Resvg(source, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT },
  })
    .render()
    .asPng();
}

/** The inner markup of a Tabler outline icon (24×24 units), drawn in `colour`. */
function tabler(name: string, colour: string): string {
  // Returns the whole drawing with its outer svg element, so it can be rendered alone as an icon.
  // The colour is put into the text because a drawing rendered outside a page has no surrounding
  // text colour to inherit.
  const file = join(tablerDir(), 'icons', 'outline', `${name}.svg`);
  return readFileSync(file, 'utf8').replaceAll('currentColor', colour);
}

/**
 * Cuts out what lies between the opening svg tag and the last closing one. The search for the
 * tag's end begins at the tag itself, so anything before it in the file is skipped. The attributes
 * of that tag are lost with it, which is why `iconAt` sets fill, stroke and line ends again on its
 * group.
 */
function tablerInner(name: string, colour: string): string {
  const text = tabler(name, colour);
  return text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>'));
}

/** Icon placed at (x, y) with side `size`, strokes in `colour`. */
function iconAt(name: string, x: number, y: number, size: number, colour: string, width = 2): string {
  const s = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${tablerInner(name, colour)}</g>`;
}

/**
 * Rounds to one decimal, 12.34 to 12.3, which keeps the generated drawings short.
 */
const f1 = (n: number) => Math.round(n * 10) / 10;

interface MosaicOptions {
  /**
   * The top left corner of the first cell. It may lie outside the picture, as with the -14 and -8
   * used below; the tiles are then cut at the edge.
   */
  x: number;
  y: number;
  cols: number;
  rows: number;
  tile: number;
  gap: number;
  /**
   * Starts the random sequence: the same seed with the same grid gives the same tiles in each run.
   */
  seed: number;
  /** Chance, 0..1, that the tile at the given centre is laid. */
  density: (cx: number, cy: number) => number;
  colours?: string[];
  opacity?: number;
}

/**
 * Walks the grid row by row, decides for each cell whether a tile is laid, and returns the tiles
 * as markup to be placed inside a larger drawing.
 */
function mosaic(o: MosaicOptions): string {
  const rnd = random(o.seed);
  const colours = o.colours ?? TILE_COLOURS;
  const parts: string[] = [];
  for (let r = 0; r < o.rows; r++) {
    for (let c = 0; c < o.cols; c++) {
      const cx = o.x + c * (o.tile + o.gap) + o.tile / 2;
      const cy = o.y + r * (o.tile + o.gap) + o.tile / 2;
      // Five numbers are drawn for each cell before the density test, laid or not. A change to
      // `density` therefore leaves the colour, turn and size of the other tiles as they were,
      // while another order or number of draws would change the whole picture.
      const laid = rnd();
      const colour = colours[Math.floor(rnd() * colours.length)];
      // With draws from 0 up to 1, the tile turns by at most 5 degrees either way, shrinks to no
      // less than 0.86 of its side and keeps at least 0.78 of its opacity.
      const turn = (rnd() - 0.5) * 10;
      const shrink = 1 - rnd() * 0.14;
      const shade = 0.78 + rnd() * 0.22;
      // A density of 0 lays nothing and 1 lays each cell, given draws below 1, which the colour
      // index above relies on too.
      if (laid >= o.density(cx, cy)) continue;
      const side = o.tile * shrink;
      // The opacity is scaled by 100 before rounding and back afterwards, so it keeps three
      // decimals: 0.8567 becomes 85.7 and then 0.857. Each tile turns about its own centre.
      parts.push(
        `<rect x="${f1(cx - side / 2)}" y="${f1(cy - side / 2)}" width="${f1(side)}" height="${f1(side)}" rx="${f1(side * 0.16)}" fill="${colour}" fill-opacity="${f1(shade * (o.opacity ?? 1) * 100) / 100}" transform="rotate(${f1(turn)} ${f1(cx)} ${f1(cy)})"/>`,
      );
    }
  }
  return parts.join('');
}

/** The store mark: a 3×3 tessellation on a white rounded badge, so it reads on any bar colour. */
function mark(x: number, y: number, size: number, outline = 'none'): string {
  // Padding, gaps and tiles add up to the side: for a size of 100 the padding is 12, the gap 5 and
  // the tile (100 - 24 - 10) / 3 = 22, and 12 + 22 + 5 + 22 + 5 + 22 + 12 = 100.
  const pad = size * 0.12;
  const gap = size * 0.05;
  const tile = (size - 2 * pad - 2 * gap) / 3;
  const grid = [
    [C.coral, C.ochre, C.teal],
    [C.ochre, C.navy, C.sky],
    [C.teal, C.sky, C.coral],
  ];
  const tiles: string[] = [];
  for (const [r, row] of grid.entries()) {
    for (const [c, fill] of row.entries()) {
      const tx = x + pad + c * (tile + gap);
      const ty = y + pad + r * (tile + gap);
      tiles.push(
        `<rect x="${f1(tx)}" y="${f1(ty)}" width="${f1(tile)}" height="${f1(tile)}" rx="${f1(tile * 0.22)}" fill="${fill}"/>`,
      );
    }
  }
  // The badge comes first so that the tiles lie on top of it. Its position and size are printed
  // unrounded, so callers with fractional values round them beforehand.
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${f1(size * 0.22)}" fill="#ffffff" stroke="${outline}" stroke-width="2"/>${tiles.join('')}`;
}

/** The store's mark alone, at the right end of the top bar: the store's name is the top bar's text. */
function logo(): string {
  // The filter's area is larger than the badge, mostly downwards where the shadow falls; a tighter
  // one would cut the shadow off.
  const shadow = `<filter id="s" x="-10%" y="-10%" width="130%" height="150%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#000" flood-opacity="0.35"/></filter>`;
  return svg(240, 80, `<defs>${shadow}</defs><g filter="url(#s)">${mark(176, 12, 56)}</g>`);
}

/**
 * Both faces are drawn to this size and rendered at this width. PICTURES repeats the numbers, so
 * the two have to change together.
 */
const CARD = { w: 856, h: 540, r: 34 };

function cardFront(): string {
  const { w, h, r } = CARD;
  // The clip path rounds the card and leaves its corners transparent. The fan thins out with
  // distance from the top right corner: up to 360 away each tile is laid, at 470 the chance is
  // (580 - 470) / 220 = 0.5, and from 580 on it is 0. Vertical distance counts 1.2 times, so the
  // fan is flatter than a circle.
  const body = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.navy2}"/>
    </linearGradient>
    <clipPath id="card"><rect width="${w}" height="${h}" rx="${r}"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${mosaic({
      x: 290,
      y: -14,
      cols: 14,
      rows: 13,
      tile: 38,
      gap: 6,
      seed: 7,
      // A fan from the top-right corner that keeps clear of the name.
      density: (cx, cy) =>
        cx < 600 && cy < 170 ? 0 : Math.min(1, Math.max(0, (580 - Math.hypot(w - cx, cy * 1.2)) / 220)),
    })}
    <rect y="${h - 96}" width="${w}" height="96" fill="#000" fill-opacity="0.18"/>
  </g>
  ${mark(52, 48, 84)}
  <text x="156" y="102" font-family="${FONT}" font-weight="bold" font-size="44" fill="#ffffff">${DEMO_STORE_NAME}</text>
  <text x="158" y="136" font-family="${FONT}" font-size="21" fill="${C.cream}" fill-opacity="0.85" letter-spacing="1">alimentari di quartiere</text>
  <!-- Clear of the app's hint, which lies over the card's lowest eighth. -->
  <rect x="54" y="${h - 152}" width="32" height="6" rx="3" fill="${C.ochre}"/>
  <text x="100" y="${h - 136}" font-family="${FONT}" font-weight="bold" font-size="30" fill="#ffffff" letter-spacing="6">FIDELITY CARD</text>`;
  return svg(w, h, body);
}

function cardBack(): string {
  const { w, h, r } = CARD;
  // Thirty slanted lines, 18 px apart, starting from x = 56 to x = 578. The signature box ends at
  // 556, so the lines run past it and the `sig` clip path trims them to its rounded shape.
  const hatch = Array.from(
    { length: 30 },
    (_, i) =>
      `<line x1="${56 + i * 18}" y1="258" x2="${56 + i * 18 + 24}" y2="330" stroke="${C.ochre}" stroke-opacity="0.25" stroke-width="3"/>`,
  ).join('');
  // In the signature box the white ground comes first, then the hatching, then the border, which
  // covers the cut ends of the lines. The mosaic gathers in the bottom right corner: a tile
  // centred at (680, 450) has a chance of 0.25 + 0.25 = 0.5, and one at (720, 480) is laid for
  // certain.
  const body = `
  <defs>
    <linearGradient id="stripe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b2b2b"/><stop offset="0.5" stop-color="#151515"/><stop offset="1" stop-color="#262626"/>
    </linearGradient>
    <clipPath id="card"><rect width="${w}" height="${h}" rx="${r}"/></clipPath>
    <clipPath id="sig"><rect x="56" y="258" width="500" height="72" rx="8"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="${w}" height="${h}" fill="#f7f3ec"/>
    <rect y="58" width="${w}" height="104" fill="url(#stripe)"/>
    ${mosaic({
      x: 600,
      y: 384,
      cols: 8,
      rows: 5,
      tile: 28,
      gap: 6,
      seed: 11,
      colours: [C.teal, C.ochre, C.coral, C.sky],
      density: (cx, cy) => Math.min(1, Math.max(0, (cx - 640) / 160 + (cy - 420) / 120)),
    })}
  </g>
  ${mark(700, 206, 56, '#e3dccf')}
  <text x="728" y="296" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="22" fill="${C.navy}">${DEMO_STORE_NAME}</text>
  <text x="58" y="244" font-family="${FONT}" font-size="17" fill="#8a8378" letter-spacing="1">Firma del titolare</text>
  <rect x="56" y="258" width="500" height="72" rx="8" fill="#ffffff"/>
  <g clip-path="url(#sig)">${hatch}</g>
  <rect x="56" y="258" width="500" height="72" rx="8" fill="none" stroke="#d9d2c5" stroke-width="2"/>
  <text x="56" y="398" font-family="${FONT}" font-weight="bold" font-size="32" fill="${C.navy}">Presenta la carta alla cassa</text>
  <text x="56" y="434" font-family="${FONT}" font-size="21" fill="#5d5a55">per raccogliere punti e usare il tuo credito.</text>
  <text x="56" y="490" font-family="${FONT}" font-size="17" fill="#8a8378">La carta è personale e non cedibile.</text>`;
  return svg(w, h, body);
}

function presentation(): string {
  const w = 1080;
  const h = 1350;
  const cx = w / 2;
  // The centre of the mark, of its glow and of the clearing in the upper mosaic; moving it moves
  // all three.
  const cy = 390;
  // What the card gives, as a line of icons with captions: no outline, no fill, nothing that reads
  // as a control on a picture that only closes its popup.
  const feature = (x: number, icon: string, label: string, colour: string) => `
    ${iconAt(icon, x - 30, 1040, 60, colour, 1.6)}
    <text x="${x}" y="1142" text-anchor="middle" font-family="${FONT}" font-size="32" fill="${C.cream}">${label}</text>`;
  // The features stand 300 apart and the dots halfway between them, at the middle height of the
  // icons, which run from 1040 to 1100.
  const dot = (x: number) => `<circle cx="${x}" cy="1070" r="5" fill="${C.cream}" fill-opacity="0.35"/>`;
  // The upper mosaic is empty within 250 of the mark, grows denser outwards and fades between y =
  // 560 and y = 700 to leave the headline clear. At distance 380 and y = 630 the chance is 0.5 ×
  // 0.5 = 0.25. The lower strip does the opposite, rising from 0 at y = 1200 to 0.9 at y = 1299.
  const body = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="#163a52"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${C.teal}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.teal}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${mosaic({
    x: -8,
    y: -8,
    cols: 17,
    rows: 11,
    tile: 58,
    gap: 8,
    seed: 3,
    density: (x, y) => {
      const d = Math.hypot(x - cx, (y - cy) * 1.15);
      const aboveHeadline = Math.min(1, Math.max(0, (700 - y) / 140));
      return Math.min(0.92, Math.max(0, (d - 250) / 260)) * aboveHeadline;
    },
  })}
  <circle cx="${cx}" cy="${cy}" r="260" fill="url(#glow)"/>
  <g transform="translate(${cx - 130} ${cy - 130})">${mark(0, 0, 260)}</g>
  <text x="${cx}" y="860" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="124" fill="#ffffff">Benvenuto</text>
  <text x="${cx}" y="940" text-anchor="middle" font-family="${FONT}" font-size="40" fill="${C.cream}">La tua carta fedeltà,</text>
  <text x="${cx}" y="992" text-anchor="middle" font-family="${FONT}" font-size="40" fill="${C.cream}">sempre con te.</text>
  ${feature(cx - 300, 'star', 'Punti', C.ochre)}
  ${dot(cx - 150)}
  ${feature(cx, 'discount', 'Offerte', C.coral)}
  ${dot(cx + 150)}
  ${feature(cx + 300, 'news', 'Novità', C.teal)}
  ${mosaic({
    x: -8,
    y: 1196,
    cols: 17,
    rows: 3,
    tile: 58,
    gap: 8,
    seed: 5,
    density: (_x, y) => Math.min(0.9, Math.max(0, (y - 1200) / 110)),
  })}`;
  return svg(w, h, body);
}

// Loading spinner: twelve tiles on a ring, a bright head running round and a shrinking, fading tail.
const SPINNER_FRAMES = 24;
function spinnerFrame(frame: number): string {
  const size = 128;
  const c = size / 2;
  const ring = 44;
  // The head moves half a tile per frame. Frame 6 puts it at tile 3, and a frame 24 would put it
  // at 12, the same place as 0, so the animation loops without a jump.
  const head = (frame / SPINNER_FRAMES) * 12;
  const tiles: string[] = [];
  for (let i = 0; i < 12; i++) {
    // The remainder of a negative number is negative in JavaScript, hence the added 12: with the
    // head at 1, tile 11 gives -10 and then 2, two places behind.
    const behind = (((head - i) % 12) + 12) % 12; // 0 at the head, growing along the tail
    // Runs from 1 at the head to 0 nine tiles behind it, and drives both size and brightness: the
    // side goes from 20 down to 9 and the grey from 255 down to 190. At 4.5 behind, t is 0.5, the
    // side 14.5 and the grey 223.
    const t = Math.max(0, 1 - behind / 9);
    const side = 9 + 11 * t;
    const grey = Math.round(190 + 65 * t);
    const angle = (i / 12) * 360;
    // Each tile is drawn at the top of the ring and then turned about the centre into its place,
    // 30 degrees per tile.
    tiles.push(
      `<rect x="${f1(c - side / 2)}" y="${f1(c - ring - side / 2)}" width="${f1(side)}" height="${f1(side)}" rx="${f1(side * 0.2)}" fill="rgb(${grey},${grey},${grey})" transform="rotate(${angle} ${c} ${c})"/>`,
    );
  }
  return svg(size, size, tiles.join(''));
}

/**
 * Renders each frame, makes its pixels either opaque or empty, builds one palette over all frames
 * and writes them out as a looping GIF.
 */
function spinnerGif(): Uint8Array {
  const size = 128;
  // The overlay is 42 % black over a light page; edge pixels are blended against that grey,
  // since a GIF pixel is either opaque or fully transparent.
  const backdrop = 148;
  const frames = Array.from({ length: SPINNER_FRAMES }, (_, i) => {
    const { pixels } = render(spinnerFrame(i), size);
    const rgba = new Uint8Array(pixels.length);
    for (let p = 0; p < pixels.length; p += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = pixels.subarray(p, p + 4);
      // Pixels this faint stay at the zeros the array starts with, which means fully transparent.
      if (a < 96) continue;
      const k = 1 - a / 255;
      // The rendered colours are taken as already multiplied by their alpha, so only the
      // backdrop's share is added: white at alpha 128 arrives as 128 and becomes 128 + 148 ×
      // 0.498, about 202. Adding it to unmultiplied colours could pass 255 and wrap round in the
      // byte array.
      rgba.set(
        [r, g, b].map((v) => Math.round(v + backdrop * k)),
        p,
      );
      rgba[p + 3] = 255;
    }
    return rgba;
  });
  // One palette for the joined frames keeps a colour the same from frame to frame, and lets a
  // single transparent index serve them all.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  // The running value is the offset of the next frame: 0, then 128 × 128 × 4 = 65536, and so on.
  frames.reduce((at, f) => {
    all.set(f, at);
    return at + f.length;
  }, 0);
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true });
  // The ring leaves the corners and the middle of the picture empty, and the palette's entry with
  // alpha 0 stands for those pixels. The index would be -1 if no such entry existed.
  const transparentIndex = palette.findIndex((p) => p[3] === 0);
  const gif = GIFEncoder();
  for (const f of frames) {
    // Pixels are matched in the same rgba4444 format the palette was built in. At 40 ms a frame,
    // 24 frames make one turn in 960 ms. Disposal 2 clears each frame before the next; without it
    // the old tiles would show through the transparent pixels. A repeat of 0 loops for ever.
    gif.writeFrame(applyPalette(f, palette, 'rgba4444'), size, size, {
      palette,
      delay: 40,
      transparent: true,
      transparentIndex,
      dispose: 2,
      repeat: 0,
    });
  }
  // Writes the closing byte of the GIF, so it has to come before the bytes are taken.
  gif.finish();
  return gif.bytes();
}

function loadPosts(): string {
  // The 60 px icon is centred across the disc (18 + 30 = 48) and sits 2 px below its middle.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="${C.teal}"/><circle cx="48" cy="48" r="44" fill="none" stroke="#0c6f66" stroke-width="2"/>${iconAt('chevrons-down', 18, 20, 60, '#ffffff', 2.4)}`,
  );
}

// The news feed's "more" arrow, shown 60 px wide over the fade at the foot of a folded item.
function openArrow(): string {
  return svg(
    120,
    48,
    `<rect x="4" y="4" width="112" height="40" rx="20" fill="${C.teal}"/><path d="M44 17 L60 31 L76 17" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function marker(): string {
  // A half circle of radius 26 about (40, 30), drawn down to a tip at (40, 77). The white disc and
  // the tile below share that centre, so they move with the head.
  const pin = 'M40 77 C33 66 14 48 14 30 A26 26 0 0 1 66 30 C66 48 47 66 40 77 Z';
  return svg(
    80,
    80,
    `<path d="${pin}" fill="${C.coral}" stroke="#a83c2b" stroke-width="3" stroke-linejoin="round"/><circle cx="40" cy="30" r="12" fill="#ffffff"/><rect x="35" y="25" width="10" height="10" rx="2" fill="${C.navy}"/>`,
  );
}

function mapIcon(): string {
  const outline = `stroke="${C.navy}" stroke-width="3.5" stroke-linejoin="round"`;
  // The tip at (66, 52) lies beside the end of the dashed route at (62, 50), so the route seems to
  // lead to the pin. The pin is drawn after the route to stay on top.
  const pin = 'M66 52 C62 46 54 40 54 33 A12 12 0 0 1 78 33 C78 40 70 46 66 52 Z';
  return svg(
    96,
    96,
    `<path d="M10 24 L35 14 L35 76 L10 86 Z" fill="#7fd0c6" ${outline}/>
    <path d="M35 14 L61 24 L61 86 L35 76 Z" fill="#c7ece7" ${outline}/>
    <path d="M61 24 L86 14 L86 76 L61 86 Z" fill="#7fd0c6" ${outline}/>
    <path d="M18 70 C28 60 34 62 42 54 S54 52 62 50" fill="none" stroke="${C.coral}" stroke-width="3.5" stroke-linecap="round" stroke-dasharray="1 7"/>
    <path d="${pin}" fill="${C.coral}" stroke="#a83c2b" stroke-width="2.5" stroke-linejoin="round"/>
    <circle cx="66" cy="33" r="4.5" fill="#ffffff"/>`,
  );
}

/**
 * The installed app's icon: the store mark on the card's navy. `rounded` draws the corners for
 * launchers that show the picture as it is; the full-bleed form is for those that cut their own
 * shape (maskable icons, iOS), with the mark inside the circle every shape keeps (80 % of the side).
 */
function appIcon(size: number, rounded: boolean, markShare: number): string {
  // The share has to suit the shape: at 512 px with 0.5 the mark is 256 wide and about 362 across
  // its diagonal, inside the 410 px circle that is 80 % of the side. At 0.66 the diagonal would be
  // about 478.
  const m = size * markShare;
  const corner = rounded ? ` rx="${f1(size * 0.22)}"` : '';
  // The values are rounded before the call because `mark` prints them as given: at 192 px with
  // 0.66 the mark is 126.7 wide and starts at 32.6.
  return svg(
    size,
    size,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.navy2}"/></linearGradient></defs><rect width="${size}" height="${size}"${corner} fill="url(#bg)"/>${mark(f1((size - m) / 2), f1((size - m) / 2), f1(m))}`,
  );
}

/**
 * The order gives the file names, the first entry becoming img/m1.png, and each size must equal
 * the one PICTURES lists for that file.
 */
const CLUSTERS = [
  { size: 53, colour: '#3d8ee8' },
  { size: 56, colour: '#2fb3a5' },
  { size: 66, colour: '#f2b134' },
  { size: 78, colour: '#f08a3c' },
  { size: 90, colour: '#e04a3f' },
];

/**
 * Two translucent discs lie under a solid one, so the rim darkens inwards: 0.35 opaque at the
 * edge, then about 0.58 where both overlap. For a size of 90 the radii are 45, 37.8 and 31.5, with
 * the white ring at 30.
 */
function cluster(size: number, colour: string): string {
  const c = size / 2;
  const inner = c * 0.7;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${colour}" fill-opacity="0.35"/><circle cx="${c}" cy="${c}" r="${f1(c * 0.84)}" fill="${colour}" fill-opacity="0.35"/><circle cx="${c}" cy="${c}" r="${f1(inner)}" fill="${colour}"/><circle cx="${c}" cy="${c}" r="${f1(inner - 1.5)}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.5"/>`,
  );
}

/**
 * Creates the folders on the way and replaces a file that is already there.
 */
function write(outDir: string, rel: string, data: Uint8Array): void {
  const file = join(outDir, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** Writes every picture under `outDir` (the app's public/ folder by default). */
export function makeAssets(outDir = join(appDir, 'public')): void {
  // Checked before anything is written, so a missing font stops the run with the output folder
  // untouched instead of leaving pictures without their text.
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(`missing font ${missing.join(', ')}: install the Debian package fonts-dejavu-core`);
  }
  for (const [set, colour] of Object.entries(ICON_SETS)) {
    for (const [name, source] of Object.entries(ICONS)) {
      write(outDir, `images/icons/${set}/${name}.png`, png(tabler(source, colour), ICON_SIZE));
    }
  }
  // Has to follow the loop above: copying does not create folders, and images/icons exists once
  // the first icon has been written.
  copyFileSync(join(tablerDir(), 'LICENSE'), join(outDir, 'images/icons/LICENSE-tabler-icons.txt'));

  // Each width here must agree with PICTURES; the height comes from the drawing itself.
  write(outDir, 'images/logo.png', png(logo(), 240));
  write(outDir, 'images/card_fronte.png', png(cardFront(), CARD.w));
  write(outDir, 'images/card_retro.png', png(cardBack(), CARD.w));
  // JPEG has no transparency, and nothing is lost by that, since this drawing paints its
  // background over the whole picture.
  const welcome = render(presentation(), 1080);
  write(
    outDir,
    'images/presentazione.jpg',
    jpeg.encode({ data: welcome.pixels, width: welcome.width, height: welcome.height }, 82).data,
  );
  write(outDir, 'images/load.gif', spinnerGif());
  write(outDir, 'images/load_posts.png', png(loadPosts(), 96));
  write(outDir, 'images/marker.png', png(marker(), 80));
  write(outDir, 'images/icon_map.png', png(mapIcon(), 96));
  write(outDir, 'images/app/icon-192.png', png(appIcon(192, true, 0.66), 192));
  write(outDir, 'images/app/icon-512.png', png(appIcon(512, true, 0.66), 512));
  write(outDir, 'images/app/icon-maskable-512.png', png(appIcon(512, false, 0.5), 512));
  write(outDir, 'images/app/apple-touch-icon.png', png(appIcon(180, false, 0.6), 180));
  write(outDir, 'images/app/icon-1024.png', png(appIcon(1024, false, 0.6), 1024));
  write(outDir, 'images/open.png', png(openArrow(), 120));
  CLUSTERS.forEach(({ size, colour }, i) => {
    write(outDir, `img/m${i + 1}.png`, png(cluster(size, colour), size));
  });
}

// Draws only when the file is started as a script. The tests import its tables, and that import
// must not rewrite the committed pictures. The path is turned into a file address first, because
// `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makeAssets();
}
