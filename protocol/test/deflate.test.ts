// The payload's gzip: the bytes fflate's gzipSync makes, whatever came before in the same process.
import { gunzipSync } from 'node:zlib';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { distanceCode, lengthCode } from '../src/deflate.ts';
import { gzip } from '../src/gzip.ts';

/** A seeded generator, so that a failing input can be made again. */
function lcg(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

const random = (n: number, seed: number) => {
  const next = lcg(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
};

/** Bytes whose frequencies fall off geometrically: code-length trees deeper than deflate allows. */
const skewed = (n: number, seed: number) => {
  const next = lcg(seed);
  const cumulative: number[] = [];
  let total = 0;
  for (let k = 0; k < 256; k++) {
    total += 1.05 ** -k;
    cumulative.push(total);
  }
  return Uint8Array.from({ length: n }, () => {
    const r = next() * total;
    let k = 0;
    while (cumulative[k]! < r) k++;
    return (k * 37) & 255;
  });
};

const jsonText = (n: number) => {
  let s = '';
  for (let k = 0; s.length < n; k++)
    s += `{"id":${k},"nome":"Niccolò ${k % 17}","note":"${'abcdefghij'.slice(k % 7)}"},`;
  return new TextEncoder().encode(s.slice(0, n));
};

const login = new TextEncoder().encode(
  JSON.stringify({
    id: 1234,
    nome: 'Niccolò',
    citta: 'Forlì',
    email: 'niccolo.ferrari@example.it',
    consensi: '{"privacy":"1","marketing":"0"}',
    token: '9c2f4e1ab07d4c3e8f5a6b7c8d9e0f1a',
  }),
);

const cases: [string, Uint8Array][] = [
  ['nothing', new Uint8Array(0)],
  ['one byte', new Uint8Array([7])],
  ['two equal bytes', new Uint8Array([7, 7])],
  ['three bytes', new Uint8Array([1, 2, 3])],
  ['a login payload', login],
  ['a run of 1000 equal bytes (matches of 258)', new Uint8Array(1000).fill(97)],
  ['2000 random bytes (a stored block)', random(2000, 1)],
  ['10 000 skewed bytes (code-length codes cut to 7 bits)', skewed(10_000, 1)],
  ['60 000 skewed bytes over several blocks', skewed(60_000, 2)],
  ['70 000 random bytes (past the 32 KiB window)', random(70_000, 3)],
  ['150 000 bytes of JSON text (several blocks)', jsonText(150_000)],
  ['300 000 zero bytes', new Uint8Array(300_000)],
  ['500 000 bytes of JSON text (the widest hash)', jsonText(500_000)],
];

describe('gzip', () => {
  it.each(cases)('of %s is the bytes of gzipSync and inflates back', (_, data) => {
    const packed = gzip(data);
    expect(Buffer.from(packed).equals(Buffer.from(gzipSync(data, { mtime: 0 })))).toBe(true);
    expect(Buffer.from(gunzipSync(packed)).equals(Buffer.from(data))).toBe(true);
  });

  it('carries nothing from one call to the next', () => {
    const alone = cases.map(([, data]) => Buffer.from(gzipSync(data, { mtime: 0 })));
    // Large and small inputs interleaved, so reused tables meet leftovers of other sizes.
    const order = [4, 12, 4, 10, 0, 8, 1, 11, 6, 4, 9, 5, 3, 2, 7];
    for (const at of order) expect(Buffer.from(gzip(cases[at]![1])).equals(alone[at]!)).toBe(true);
  });
});

describe('length and distance codes', () => {
  // The base values of the codes, as deflate's definition lists them.
  const lengthBases = [
    3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
    227, 258,
  ];
  const distanceBases = [
    1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073,
    4097, 6145, 8193, 12289, 16385, 24577,
  ];
  /** The code whose range holds v, and v's offset in it, from a table of bases. */
  const fromTable = (bases: number[], v: number) => {
    let code = bases.length - 1;
    while (bases[code]! > v) code--;
    return ((v - bases[code]!) << 5) | code;
  };

  it('gives every length 3…258 its code and extra bits', () => {
    for (let l = 3; l <= 258; l++) expect([l, lengthCode(l)]).toEqual([l, fromTable(lengthBases, l)]);
  });

  it('gives every distance 1…32768 its code and extra bits', () => {
    for (let d = 1; d <= 32768; d++) expect([d, distanceCode(d)]).toEqual([d, fromTable(distanceBases, d)]);
  });
});
