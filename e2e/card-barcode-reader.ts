// A small EAN-13 reader of our own, working as a scanner does: along one row of pixels, from bar and
// space widths alone. It checks what the till sees, not what the app meant to draw.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = L.map((p) =>
  [...p]
    .reverse()
    .map((b) => (b === '1' ? '0' : '1'))
    .join(''),
);
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
/** Which of the left digits are G-coded gives the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

export interface Reading {
  digits: string;
  moduleWidth: number;
  quietLeftModules: number;
  quietRightModules: number;
}

/** Runs of equal pixels along the row: [isBar, length]. */
function runs(row: readonly boolean[]): Array<[boolean, number]> {
  const out: Array<[boolean, number]> = [];
  for (const dark of row) {
    const last = out.at(-1);
    if (last && last[0] === dark) last[1] += 1;
    else out.push([dark, 1]);
  }
  return out;
}

export function checkDigit(twelve: string): string {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return String((10 - (sum % 10)) % 10);
}

/** Reads one row (true for a dark pixel); null when it holds no valid EAN-13 symbol. */
export function readEan13(row: readonly boolean[]): Reading | null {
  const r = runs(row);
  // The symbol starts at the first bar and has 30 bars: 59 runs from its first bar to its last.
  const first = r.findIndex(([dark]) => dark);
  if (first < 0 || r.length < first + 59) return null;
  const symbol = r.slice(first, first + 59);
  const total = symbol.reduce((s, [, n]) => s + n, 0);
  const moduleWidth = total / 95;
  const bits = symbol.map(([dark, n]) => (dark ? '1' : '0').repeat(Math.round(n / moduleWidth))).join('');
  if (
    bits.length !== 95 ||
    !bits.startsWith('101') ||
    !bits.endsWith('101') ||
    bits.slice(45, 50) !== '01010'
  )
    return null;
  let parity = '';
  let digits = '';
  for (let i = 0; i < 6; i += 1) {
    const p = bits.slice(3 + i * 7, 10 + i * 7);
    const l = L.indexOf(p);
    const g = G.indexOf(p);
    if (l < 0 && g < 0) return null;
    parity += l >= 0 ? 'L' : 'G';
    digits += String(l >= 0 ? l : g);
  }
  for (let i = 0; i < 6; i += 1) {
    const d = R.indexOf(bits.slice(50 + i * 7, 57 + i * 7));
    if (d < 0) return null;
    digits += String(d);
  }
  const lead = PARITY.indexOf(parity);
  if (lead < 0) return null;
  const all = String(lead) + digits;
  if (checkDigit(all.slice(0, 12)) !== all[12]) return null;
  const before = r[first - 1]?.[1] ?? 0;
  const afterRun = r[first + 59];
  const after = afterRun && !afterRun[0] ? afterRun[1] : 0;
  return {
    digits: all,
    moduleWidth,
    quietLeftModules: before / moduleWidth,
    quietRightModules: after / moduleWidth,
  };
}
