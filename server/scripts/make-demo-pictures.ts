// Draws the demo store's feed pictures (promotions, gallery, private messages) into
// server/demo-files/, which the server copies into a new demo data directory. Our own flat drawings;
// deterministic: same input, same bytes.
// Run: node --import tsx server/scripts/make-demo-pictures.ts

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seededRandom as random } from '@tessera/protocol';
import jpeg from 'jpeg-js';
import { svgRenderer } from '../../scripts/on-demand.mjs';

/**
 * Resolved against this module's own location, so the pictures land in the same folder whatever
 * directory the script is started from.
 */
export const DEMO_FILES_DIR = fileURLToPath(new URL('../demo-files/', import.meta.url));
/**
 * The canvas all the drawings share. Their coordinates are mostly literal numbers laid out for 960
 * by 640 (480 is the horizontal middle), so a new size here also needs the drawings reworked.
 */
export const PICTURE_SIZE = { width: 960, height: 640 } as const;

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(FONT_DIR, f));
/**
 * Must be the family name stored inside the two font files: rendering loads no system fonts, so
 * text under another name has no matching face to find.
 */
const FONT = 'DejaVu Sans';
const { width: W, height: H } = PICTURE_SIZE;

const C = {
  navy: '#1e2a4a',
  teal: '#139a8e',
  ochre: '#f2b134',
  coral: '#e8614d',
  cream: '#fff6e6',
  crust: '#c98a3f',
  crustDark: '#8f5a24',
  wood: '#a86b3c',
  woodDark: '#7a4a26',
};

/**
 * Rounds to one decimal, which keeps computed coordinates short in the markup: 232.4567 becomes
 * 232.5.
 */
const f1 = (n: number) => Math.round(n * 10) / 10;

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The body is painted in
 * document order: what comes later in a drawing covers what came before it.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;

/**
 * A top-to-bottom gradient, used by its id as url(#id). It has to stand inside a defs element of
 * the same picture, and its id must be unique there.
 */
const linear = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/**
 * The centre sits up and to the left of the shape's middle, which reads as light falling from that
 * side. An outerOpacity below 1 lets what lies behind show through towards the rim.
 */
const radial = (id: string, inner: string, outer: string, outerOpacity = 1) =>
  `<radialGradient id="${id}" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`;

/** A caption on a cream band at the bottom left. */
function caption(text: string, size = 44): string {
  // The text is not measured: 0.62 of the font size stands for the average advance of a bold
  // letter, and 64 is the 32 units of padding on both sides. "Settimana del pane" has 18
  // characters, so 18 × 44 × 0.62 + 64 = 555.04 gives a band 555 wide. Wider letters or a longer
  // caption need a look at the result.
  const width = Math.round(text.length * size * 0.62 + 64);
  // The text enters the markup unescaped, so a caption may not contain "&" or "<".
  return `<rect x="36" y="${H - 116}" width="${width}" height="80" rx="40" fill="${C.cream}" fill-opacity="0.94"/><text x="68" y="${H - 60}" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${C.navy}">${text}</text>`;
}

/** A round badge with a short text. */
function badge(cx: number, cy: number, r: number, fill: string, text: string, size: number): string {
  // SVG places text by its baseline, so the baseline goes 0.36 of the font size below the centre
  // to make the characters look vertically centred: at cy 170 and size 58 it lies at 190.88.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/><circle cx="${cx}" cy="${cy}" r="${r - 8}" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="3" stroke-dasharray="6 6"/><text x="${cx}" y="${cy + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="#fff">${text}</text>`;
}

/**
 * Fills with url(#crust) but does not define it: a drawing that uses a loaf must declare a
 * gradient with the id "crust" itself, as bread() and oven() do.
 */
function loaf(cx: number, cy: number, rx: number, ry: number, turn: number): string {
  // Three slanting cuts, placed as fractions of the half-width so that they fit any loaf. With cx
  // 300 and rx 150 they are centred on x 232.5, 300 and 367.5, and with ry 70 each runs from 31.5
  // below the centre line to 31.5 above it.
  const cuts = [-0.45, 0, 0.45]
    .map(
      (k) =>
        `<path d="M${f1(cx + k * rx - ry * 0.35)} ${f1(cy + ry * 0.45)} Q${f1(cx + k * rx)} ${f1(cy)} ${f1(cx + k * rx + ry * 0.35)} ${f1(cy - ry * 0.45)}" stroke="#f1c785" stroke-width="9" stroke-linecap="round" fill="none"/>`,
    )
    .join('');
  // The shadow is an ellipse 10 units lower, drawn first so the loaf covers all but its lower
  // edge. It is inside the rotated group, so it turns with the loaf.
  return `<g transform="rotate(${turn} ${cx} ${cy})"><ellipse cx="${cx}" cy="${cy + 10}" rx="${rx}" ry="${ry}" fill="#000" fill-opacity="0.18"/><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#crust)" stroke="${C.crustDark}" stroke-width="4"/>${cuts}</g>`;
}

/**
 * (x, y) is the foot of the stalk and also the pivot, so a positive turn leans the ear to the
 * right without moving the foot.
 */
function wheat(x: number, y: number, length: number, turn: number): string {
  // Seven pairs of grains, 18 apart, start at the tip and go down whatever the length. For y 250
  // and length 150 they lie at 100 to 208, which leaves the stalk bare from there to 250; a length
  // much under 110 would push grains past the foot.
  const grains = Array.from({ length: 7 }, (_, i) => {
    const gy = y - length + i * 18;
    return `<ellipse cx="${x - 9}" cy="${gy}" rx="6" ry="12" fill="${C.ochre}" transform="rotate(-25 ${x - 9} ${gy})"/><ellipse cx="${x + 9}" cy="${gy}" rx="6" ry="12" fill="${C.ochre}" transform="rotate(25 ${x + 9} ${gy})"/>`;
  }).join('');
  return `<g transform="rotate(${turn} ${x} ${y})"><line x1="${x}" y1="${y}" x2="${x}" y2="${y - length - 16}" stroke="#c9962e" stroke-width="4"/>${grains}</g>`;
}

function bread(): string {
  // Nine grain lines at y 250 to 490, kept within the board's sides (100 to 860). They are painted
  // after the board's fill and before its outline, so the outline stays on top of them.
  const grain = Array.from(
    { length: 9 },
    (_, i) =>
      `<path d="M110 ${250 + i * 30} Q480 ${236 + i * 30} 850 ${252 + i * 30}" stroke="${C.woodDark}" stroke-opacity="0.35" stroke-width="3" fill="none"/>`,
  ).join('');
  return svg(`<defs>${linear('bg', '#f8e7c9', '#e6bf86')}${radial('crust', '#e0a55a', C.crust)}</defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${wheat(820, 250, 150, 18)}${wheat(860, 270, 130, 32)}
  <rect x="100" y="230" width="760" height="300" rx="36" fill="${C.wood}"/>${grain}
  <rect x="100" y="230" width="760" height="300" rx="36" fill="none" stroke="${C.woodDark}" stroke-width="6"/>
  ${loaf(300, 340, 150, 70, -8)}${loaf(560, 390, 170, 78, 6)}${loaf(700, 300, 110, 56, -14)}
  ${caption('Settimana del pane')}`);
}

/**
 * Builds a heap upwards from y, where the lowest row is centred. A kind is [light colour, dark
 * colour, radius]. The same seed gives the same heap, and an empty kinds list throws at the
 * destructuring.
 */
function fruitPile(
  seed: number,
  x: number,
  y: number,
  w: number,
  kinds: Array<[string, string, number]>,
): string {
  const rnd = random(seed);
  const out: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let i = 0; i < 7; i++) {
      const [light, dark, r] = kinds[Math.floor(rnd() * kinds.length)]!;
      // Odd rows shift by half a step so that fruit rests between the ones below. With w 470 a
      // step is about 67.1, hence a shift of about 33.6, and the random part moves a fruit by at
      // most 5 either way.
      const cx = x + (i + (row % 2) * 0.5) * (w / 7) + (rnd() - 0.5) * 10;
      // The rise per row follows this fruit's own radius, so mixed sizes leave the rows uneven: in
      // the top row (3) a radius of 38 is lifted 148.2 and one of 30 only 117, before up to 4 of
      // jitter.
      const cy = y - row * r * 1.3 + (rnd() - 0.5) * 8;
      // Tested after the three draws for this fruit, so leaving one out does not change the random
      // numbers the following ones get.
      if (cx > x + w) continue;
      out.push(
        `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${r}" fill="${dark}"/><circle cx="${f1(cx - r * 0.12)}" cy="${f1(cy - r * 0.12)}" r="${f1(r * 0.86)}" fill="${light}"/><circle cx="${f1(cx - r * 0.35)}" cy="${f1(cy - r * 0.38)}" r="${f1(r * 0.18)}" fill="#fff" fill-opacity="0.45"/>`,
      );
    }
  }
  return out.join('');
}

/**
 * A dark back panel with three slats over it; each slat is 8 shorter than a third of the height,
 * so the panel shows as gaps. For h 160 the slats are 45.3 high and repeat every 53.3.
 */
function crate(x: number, y: number, w: number, h: number): string {
  const slats = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${x}" y="${y + i * (h / 3) + 4}" width="${w}" height="${h / 3 - 8}" rx="6" fill="${C.wood}" stroke="${C.woodDark}" stroke-width="3"/>`,
    )
    .join('');
  return `<rect x="${x - 6}" y="${y}" width="${w + 12}" height="${h}" rx="8" fill="${C.woodDark}"/>${slats}`;
}

/**
 * Both stems and the leaf meet at (cx + 8, cy - 80). The fruits hang on either side of cx, the
 * right one 6 lower, so moving the pair means changing only the two arguments.
 */
function cherries(cx: number, cy: number): string {
  return `<path d="M${cx - 22} ${cy} Q${cx - 10} ${cy - 60} ${cx + 8} ${cy - 80} M${cx + 24} ${cy + 6} Q${cx + 18} ${cy - 50} ${cx + 8} ${cy - 80}" stroke="#5b7a2a" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M${cx + 8} ${cy - 80} q30 -16 44 6 q-26 10 -44 -6 z" fill="#6fa33a"/><circle cx="${cx - 22}" cy="${cy}" r="22" fill="#b3202c"/><circle cx="${cx + 24}" cy="${cy + 6}" r="22" fill="#c8283a"/><circle cx="${cx - 29}" cy="${cy - 7}" r="5" fill="#fff" fill-opacity="0.5"/><circle cx="${cx + 17}" cy="${cy - 1}" r="5" fill="#fff" fill-opacity="0.5"/>`;
}

/**
 * The pile is drawn before the crate and its lowest row is centred on the crate's top edge, y 370,
 * so the crate hides the lower part and the fruit seems to lie inside.
 */
function fruit(): string {
  const peach: [string, string, number] = ['#f7a35c', '#e0663f', 38];
  const apricot: [string, string, number] = ['#f8bf4f', '#e8902c', 30];
  return svg(`<defs>${linear('bg', '#eef6e2', '#cfe5b4')}</defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${fruitPile(4, 110, 370, 470, [peach, apricot])}
  ${crate(100, 370, 490, 160)}
  ${cherries(700, 420)}${cherries(790, 460)}${cherries(650, 490)}
  ${badge(790, 170, 110, C.coral, '-20%', 58)}
  ${caption('Frutta di stagione')}`);
}

/**
 * The coordinates come from random numbers, so they are rounded here; the pivot is rounded the
 * same way as the ellipse's centre, and the bean turns in place.
 */
function bean(x: number, y: number, turn: number): string {
  return `<g transform="rotate(${f1(turn)} ${f1(x)} ${f1(y)})"><ellipse cx="${f1(x)}" cy="${f1(y)}" rx="20" ry="14" fill="#5a3825"/><path d="M${f1(x - 16)} ${f1(y)} Q${f1(x)} ${f1(y - 7)} ${f1(x + 16)} ${f1(y)}" stroke="#2e1b10" stroke-width="3" fill="none"/></g>`;
}

function coffee(): string {
  const rnd = random(9);
  // Three draws per bean, in the order x, y, turn: swapping them, or adding one, changes the whole
  // scatter. Centres fall between x 60 and 900 and y 470 and 600, in front of the saucer; the
  // caption is painted later and covers some.
  const beans = Array.from({ length: 26 }, () => {
    const x = 60 + rnd() * 840;
    const y = 470 + rnd() * 130;
    return bean(x, y, rnd() * 360);
  }).join('');
  const steam = [0, 1, 2]
    .map(
      (i) =>
        `<path d="M${380 + i * 50} 200 c-30 -40 30 -60 0 -100 c-26 -34 20 -52 4 -80" stroke="#fff" stroke-opacity="0.55" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  return svg(`<defs>${linear('bg', '#4a3328', '#2b1c16')}${radial('crema', '#b9834e', '#6b4226')}</defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${steam}
  <ellipse cx="430" cy="420" rx="250" ry="56" fill="#e9e1d6"/><ellipse cx="430" cy="412" rx="210" ry="40" fill="#fff"/>
  <path d="M270 250 L590 250 Q590 400 430 410 Q270 400 270 250 Z" fill="#fff"/>
  <path d="M588 282 q80 -6 74 56 q-6 50 -84 44" stroke="#fff" stroke-width="26" fill="none"/>
  <ellipse cx="430" cy="250" rx="160" ry="34" fill="#f2ece4"/><ellipse cx="430" cy="252" rx="142" ry="26" fill="url(#crema)"/>
  ${beans}
  ${badge(790, 160, 104, C.ochre, 'x2', 84)}
  ${caption('Doppi punti sul caffè', 40)}`);
}

function shopFront(): string {
  // Twelve awning stripes of 58 run from x 130 to 826 over a wall that spans 100 to 860. The
  // curve's control point at 286 makes the scallops dip to 274, halfway from their ends at 262.
  const stripes = Array.from(
    { length: 12 },
    (_, i) =>
      `<path d="M${130 + i * 58} 200 L${188 + i * 58} 200 L${188 + i * 58} 262 Q${159 + i * 58} 286 ${130 + i * 58} 262 Z" fill="${i % 2 ? C.cream : C.teal}"/>`,
  ).join('');
  // One generator serves both windows, so they show different goods. The left one is filled first,
  // and reversing the two goods() calls in the picture below would change both.
  const rnd = random(21);
  const goods = (x: number) =>
    [0, 1, 2]
      .map(
        (shelf) =>
          Array.from({ length: 6 }, (_, i) => {
            // The 5 must match the length of the list: a larger factor could pick an undefined
            // colour, a smaller one would never reach the last.
            const colour = [C.coral, C.ochre, C.teal, '#7fb24a', '#e9e1d6'][Math.floor(rnd() * 5)];
            const h = 26 + rnd() * 18;
            // Goods stand on their shelf because y is the shelf's height minus their own: on the
            // first shelf (356) one 30 high starts at 326. Six of them end at x + 186, inside a
            // shelf that reaches x + 202.
            return `<rect x="${x + 14 + i * 30}" y="${f1(356 + shelf * 60 - h)}" width="22" height="${f1(h)}" rx="4" fill="${colour}"/>`;
          }).join('') +
          `<rect x="${x + 8}" y="${356 + shelf * 60}" width="194" height="6" fill="${C.woodDark}"/>`,
      )
      .join('');
  return svg(`<defs>${linear('sky', '#9fd3f0', '#e6f4fb')}</defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect x="100" y="90" width="760" height="480" fill="#f1d9b5"/>
  <rect x="250" y="108" width="460" height="70" rx="12" fill="${C.navy}"/>
  <text x="480" y="156" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="40" fill="${C.cream}">Bottega Aurora</text>
  ${stripes}
  <rect x="150" y="300" width="210" height="230" fill="#cfe8f2" stroke="${C.woodDark}" stroke-width="8"/>${goods(150)}
  <rect x="600" y="300" width="210" height="230" fill="#cfe8f2" stroke="${C.woodDark}" stroke-width="8"/>${goods(600)}
  <rect x="410" y="300" width="140" height="270" fill="${C.wood}" stroke="${C.woodDark}" stroke-width="8"/>
  <circle cx="526" cy="440" r="8" fill="${C.ochre}"/>
  <rect x="0" y="570" width="${W}" height="70" fill="#b9b2a6"/>
  <rect x="112" y="520" width="40" height="50" rx="6" fill="${C.coral}"/><circle cx="132" cy="500" r="32" fill="#6fa33a"/>
  <rect x="808" y="520" width="40" height="50" rx="6" fill="${C.coral}"/><circle cx="828" cy="500" r="32" fill="#6fa33a"/>`);
}

function stall(): string {
  const rnd = random(33);
  const kinds = ['#e0663f', '#f8bf4f', '#7fb24a', '#b3202c', '#f29e6d', '#5b8a2a', '#e9d36a'];
  const rows = [0, 1, 2]
    .map((row) => {
      const y = 250 + row * 120;
      const boxes = Array.from({ length: 4 }, (_, i) => {
        const x = 80 + i * 205;
        const colour = kinds[Math.floor(rnd() * kinds.length)]!;
        // Five fruits in front (k 0 to 4), then four behind them (k 5 to 8), 26 higher and shifted
        // 17, half of the 34 spacing, to sit over the gaps. k 5 wraps to column 0 and lands at x +
        // 41.
        const pile = Array.from({ length: 9 }, (_, k) => {
          const cx = x + 24 + (k % 5) * 34 + (k > 4 ? 17 : 0);
          const cy = y + (k > 4 ? -26 : 0);
          return `<circle cx="${cx}" cy="${cy}" r="19" fill="${colour}" stroke="#000" stroke-opacity="0.15" stroke-width="2"/>`;
        }).join('');
        // A price from 1 to 5 written with a decimal comma: a draw of 0.25 gives "2,00". Each box
        // takes two draws, its colour first and then this, so a change here alters the boxes after
        // it.
        const price = (1 + rnd() * 4).toFixed(2).replace('.', ',');
        // The crate starts at y + 14 while the front fruits reach y + 19, so painting it after the
        // pile hides their lowest 5 units.
        return `${pile}<rect x="${x}" y="${y + 14}" width="185" height="64" rx="6" fill="${C.wood}" stroke="${C.woodDark}" stroke-width="3"/><rect x="${x + 50}" y="${y + 28}" width="86" height="36" rx="4" fill="#fff"/><text x="${x + 93}" y="${y + 55}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="22" fill="${C.navy}">${price}</text>`;
      }).join('');
      return boxes;
    })
    .join('');
  return svg(`<defs>${linear('bg', '#f4ead8', '#e3d3b8')}</defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect x="0" y="0" width="${W}" height="120" fill="${C.teal}"/>
  ${Array.from({ length: 16 }, (_, i) => `<path d="M${i * 60} 120 q30 34 60 0 z" fill="${C.teal}"/>`).join('')}
  <text x="480" y="80" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="46" fill="${C.cream}">Frutta e verdura</text>
  ${rows}`);
}

function oven(): string {
  // Running bond: odd rows move left by half a brick. That is why there are eleven per row: with
  // ten, an odd row would end at x 909 and leave a gap before the edge at 960. Twelve rows of 54
  // reach 648, just past the bottom.
  const bricks = Array.from({ length: 12 }, (_, row) =>
    Array.from({ length: 11 }, (_, i) => {
      const x = i * 96 - (row % 2) * 48;
      return `<rect x="${x + 3}" y="${row * 54 + 3}" width="90" height="48" rx="4" fill="${row % 3 === 0 ? '#b5553a' : '#a34a33'}"/>`;
    }).join(''),
  ).join('');
  const flames = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path d="M${350 + i * 60} 430 q-30 -60 10 -120 q6 50 30 60 q10 -40 -4 -80 q50 50 24 140 z" fill="${i % 2 ? C.ochre : C.coral}"/>`,
    )
    .join('');
  // The arch is painted twice, dark and then a smaller glowing one whose rim lets some of the dark
  // through. The "crust" gradient is declared near the end, beside the loaf that needs it.
  return svg(`<defs>${radial('glow', '#ffd27a', '#e8614d', 0.9)}</defs>
  <rect width="${W}" height="${H}" fill="#8c3b28"/>${bricks}
  <path d="M230 470 L230 300 A250 230 0 0 1 730 300 L730 470 Z" fill="#3a1c12"/>
  <path d="M270 470 L270 310 A210 190 0 0 1 690 310 L690 470 Z" fill="url(#glow)"/>
  ${flames}
  <rect x="180" y="470" width="600" height="40" rx="8" fill="#6b5a4f"/>
  <rect x="500" y="500" width="420" height="22" rx="11" fill="${C.wood}" transform="rotate(-8 500 510)"/>
  <ellipse cx="470" cy="520" rx="120" ry="50" fill="${C.wood}" stroke="${C.woodDark}" stroke-width="5"/>
  <defs>${radial('crust', '#e0a55a', C.crust)}</defs>${loaf(470, 506, 88, 36, -4)}`);
}

/**
 * The cord is a quadratic curve with its control point 100 lower, so its middle hangs 50 lower;
 * the flags follow with a sine of the same depth. Change the 50 and the 100 together, or the flags
 * leave the cord.
 */
function bunting(y: number, seed: number): string {
  const rnd = random(seed);
  const colours = [C.coral, C.ochre, C.teal, C.cream, '#4a90d9'];
  const flags = Array.from({ length: 16 }, (_, i) => {
    const x = i * 62 + 4;
    // The first and last flags (i 0 and 15) do not sag; i 7 hangs about 49.7 lower.
    const sag = Math.sin((i / 15) * Math.PI) * 50;
    const c = colours[Math.floor(rnd() * colours.length)];
    return `<path d="M${x} ${f1(y + sag)} L${x + 52} ${f1(y + sag)} L${x + 26} ${f1(y + sag + 64)} Z" fill="${c}"/>`;
  }).join('');
  return `<path d="M0 ${y} Q480 ${y + 100} ${W} ${y}" stroke="#fff" stroke-width="3" fill="none"/>${flags}`;
}

function party(): string {
  // The shoulders end at y 470, below the table top's upper edge at 460. The table is painted
  // afterwards, so the people appear to stand behind it.
  const people = Array.from({ length: 9 }, (_, i) => {
    const x = 120 + i * 90;
    const colour = [C.coral, C.teal, C.ochre, '#4a90d9'][i % 4];
    return `<circle cx="${x}" cy="${402 - (i % 2) * 10}" r="24" fill="#f1c9a5"/><path d="M${x - 34} ${470} q34 -64 68 0 z" fill="${colour}"/>`;
  }).join('');
  return svg(`<defs>${linear('sky', '#33406e', '#f29e6d')}</defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <path d="M0 330 L0 200 L120 200 L120 150 L240 150 L240 230 L360 230 L360 170 L480 170 L480 250 L620 250 L620 140 L760 140 L760 210 L${W} 210 L${W} 330 Z" fill="#2a2f4a"/>
  ${bunting(60, 5)}
  <rect x="0" y="330" width="${W}" height="310" fill="#c9b79c"/>
  ${people}
  <rect x="80" y="460" width="800" height="26" rx="6" fill="#fff"/>
  <rect x="80" y="486" width="800" height="50" fill="#f2ece4"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${130 + i * 130}" y="432" width="26" height="30" rx="4" fill="${i % 2 ? C.coral : '#7fb24a'}"/>`).join('')}
  ${caption('Festa di quartiere', 40)}`);
}

function lanterns(): string {
  // Two strings, the second shifted 40 to the right and one colour further on, so that its
  // lanterns do not repeat those above.
  const strings = [80, 220]
    .map((y, s) => {
      const items = Array.from({ length: 9 }, (_, i) => {
        const x = 60 + i * 105 + s * 40;
        // The sag depends on x, not on the index, because the second string is shifted. At x 480
        // it is 70, the depth of the cord's curve at its middle, whose control point lies 140
        // lower; the two numbers belong together.
        const sag = Math.sin((x / W) * Math.PI) * 70;
        const colour = [C.ochre, C.coral, '#ffd27a'][(i + s) % 3];
        return `<circle cx="${x}" cy="${f1(y + sag + 36)}" r="60" fill="url(#halo)"/><line x1="${x}" y1="${f1(y + sag)}" x2="${x}" y2="${f1(y + sag + 14)}" stroke="#ddd" stroke-width="3"/><ellipse cx="${x}" cy="${f1(y + sag + 38)}" rx="22" ry="26" fill="${colour}"/><rect x="${x - 10}" y="${f1(y + sag + 10)}" width="20" height="8" fill="#5a3825"/>`;
      }).join('');
      return `<path d="M0 ${y} Q480 ${y + 140} ${W} ${y}" stroke="#ddd" stroke-width="2" fill="none"/>${items}`;
    })
    .join('');
  return svg(`<defs>${linear('night', '#0f1a36', '#2b3a67')}<radialGradient id="halo"><stop offset="0" stop-color="#ffd27a" stop-opacity="0.5"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#night)"/>
  ${strings}
  <path d="M0 ${H} L0 470 L90 430 L180 470 L180 410 L300 410 L300 460 L420 400 L540 460 L540 420 L680 420 L680 470 L800 430 L${W} 470 L${W} ${H} Z" fill="#0a1024"/>
  ${[140, 330, 600, 760].map((x) => `<rect x="${x}" y="500" width="22" height="30" fill="#ffd27a" fill-opacity="0.8"/>`).join('')}`);
}

function gift(): string {
  const rnd = random(12);
  // Four draws per piece: x, y, colour, angle. The confetti is painted before the box, which
  // covers the pieces behind it.
  const confetti = Array.from({ length: 40 }, () => {
    const x = rnd() * W;
    const y = rnd() * H;
    const c = [C.coral, C.ochre, C.cream, '#4a90d9'][Math.floor(rnd() * 4)];
    return `<rect x="${f1(x)}" y="${f1(y)}" width="14" height="8" rx="2" fill="${c}" transform="rotate(${f1(rnd() * 180)} ${f1(x)} ${f1(y)})"/>`;
  }).join('');
  return svg(`<defs>${linear('bg', '#18b0a2', '#0d7d73')}</defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>${confetti}
  <rect x="300" y="260" width="360" height="280" rx="14" fill="${C.coral}"/>
  <rect x="280" y="210" width="400" height="80" rx="14" fill="#f07a63"/>
  <rect x="455" y="210" width="50" height="330" fill="${C.ochre}"/>
  <path d="M480 210 C400 120 330 170 380 210 Z M480 210 C560 120 630 170 580 210 Z" fill="${C.ochre}" stroke="#c98a1f" stroke-width="4"/>
  ${badge(780, 170, 100, C.navy, '50', 76)}
  <text x="780" y="300" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="34" fill="#fff">punti</text>`);
}

/** File name under the file server → drawing. */
export const DEMO_DRAWINGS: Record<string, () => string> = {
  'demo/promo-pane.jpg': bread,
  'demo/promo-frutta.jpg': fruit,
  'demo/promo-caffe.jpg': coffee,
  'demo/galleria-bottega.jpg': shopFront,
  'demo/galleria-banco.jpg': stall,
  'demo/galleria-forno.jpg': oven,
  'demo/galleria-festa.jpg': party,
  'demo/galleria-lanterne.jpg': lanterns,
  'demo/push-regalo.jpg': gift,
};

/**
 * Writes every drawing below outDir, replacing files of the same name. A failure part way leaves
 * the pictures already written in place.
 */
export function makeDemoPictures(outDir = DEMO_FILES_DIR): void {
  // Checked before the renderer is fetched, as that may start an npm install, and before anything
  // is written: a missing font stops the run instead of giving pictures without their text.
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(`missing font ${missing.join(', ')}: install the Debian package fonts-dejavu-core`);
  }
  const Resvg = svgRenderer();
  for (const [name, draw] of Object.entries(DEMO_DRAWINGS)) {
    // Only the two listed font files are used, so the fonts installed on a machine do not affect
    // the result. The target width equals the drawing's own, so nothing is scaled.
    const out = new Resvg(draw(), {
      fitTo: { mode: 'width', value: W },
      font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT },
    }).render();
    const file = join(outDir, name);
    // The names contain a folder ("demo/…"), which may not exist yet under outDir.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, jpeg.encode({ data: out.pixels, width: out.width, height: out.height }, 80).data);
  }
}

// Draws only when run as a script, so importing DEMO_DRAWINGS or the function writes nothing. The
// path is turned into a URL first because import.meta.url is percent-encoded: a space in a folder
// name appears there as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  makeDemoPictures();
}
