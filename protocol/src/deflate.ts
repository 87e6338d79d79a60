// gzip at the default level, written for one call after another. It is fflate's deflate step for
// step (fflate 0.8, MIT licence), so a member is the same bytes gzipSync makes, but its large
// tables (the match chains, the symbol buffer: some 170 KiB that a browser zero-fills on every
// call) are made once and reused, and its Huffman trees are built in typed arrays. On a
// login-sized payload the allocations cost more than the compression itself.
//
// fflate's notice: Copyright (c) 2026 Arjun Barrett. Permission is hereby granted, free of charge,
// to any person obtaining a copy of this software and associated documentation files (the
// "Software"), to deal in the Software without restriction, including without limitation the rights
// to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software,
// and to permit persons to whom the Software is furnished to do so, subject to the following
// conditions: The above copyright notice and this permission notice shall be included in all copies
// or substantial portions of the Software. THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY
// KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS
// FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE
// LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR
// OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN
// THE SOFTWARE.

const u8 = Uint8Array;
const u16 = Uint16Array;
const i32 = Int32Array;

// Extra bits of the length and distance codes, and the order code-length codes are sent in.
const fleb = new u8([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0, 0, 0, 0,
]);
const fdeb = new u8([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13, 0, 0,
]);
const clim = new u8([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** Length 3…258 to (extra bits' value << 5) | length code (0…28). */
export function lengthCode(l: number): number {
  if (l < 11) return l - 3;
  if (l === 258) return 28;
  const x = l - 3;
  const bits = 31 - Math.clz32(x);
  return ((x & ((1 << (bits - 2)) - 1)) << 5) | ((bits - 1) * 4 + ((x >> (bits - 2)) & 3));
}

/** Distance 1…32768 to (extra bits' value << 5) | distance code (0…29). */
export function distanceCode(d: number): number {
  if (d < 5) return d - 1;
  const x = d - 1;
  const bits = 31 - Math.clz32(x);
  return ((x & ((1 << (bits - 1)) - 1)) << 5) | (2 * bits + ((x >> (bits - 1)) & 1));
}

/** The low `len` bits of v, reversed: deflate sends Huffman codes from their top bit. */
function reverse(v: number, len: number): number {
  let r = 0;
  for (let i = 0; i < len; i++, v >>= 1) r = (r << 1) | (v & 1);
  return r;
}

/** The (bit-reversed) canonical codes for a table of code lengths. */
function hMap(cd: Uint8Array, mb: number): Uint16Array {
  const s = cd.length;
  const l = new u16(mb);
  for (let i = 0; i < s; ++i) if (cd[i]) ++l[cd[i]! - 1]!;
  const le = new u16(mb);
  for (let i = 1; i < mb; ++i) le[i] = (le[i - 1]! + l[i - 1]!) << 1;
  const co = new u16(s);
  for (let i = 0; i < s; ++i) {
    const len = cd[i]!;
    if (len) co[i] = reverse(le[len - 1]!++, len);
  }
  return co;
}

// The fixed trees, made on first use.
let flt: Uint8Array;
let fdt: Uint8Array;
let flm: Uint16Array;
let fdm: Uint16Array;

function fixedTrees(): void {
  if (flt) return;
  flt = new u8(288);
  for (let i = 0; i < 288; ++i) flt[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
  fdt = new u8(32).fill(5);
  flm = hMap(flt, 9);
  fdm = hMap(fdt, 5);
}

function wbits(d: Uint8Array, p: number, v: number): void {
  v <<= p & 7;
  const o = (p / 8) | 0;
  d[o]! |= v;
  d[o + 1]! |= v >> 8;
}

function wbits16(d: Uint8Array, p: number, v: number): void {
  v <<= p & 7;
  const o = (p / 8) | 0;
  d[o]! |= v;
  d[o + 1]! |= v >> 8;
  d[o + 2]! |= v >> 16;
}

/** Sorts the first n numbers of a ascending; n is at most a few hundred, mostly a few dozen. */
function sortFirst(a: Int32Array | Float64Array, n: number): void {
  for (let i = 1; i < n; i++) {
    const v = a[i]!;
    let j = i - 1;
    for (; j >= 0 && a[j]! > v; j--) a[j + 1] = a[j]!;
    a[j + 1] = v;
  }
}

// Scratch space of the tree builder: at most 288 leaves, so fewer than 577 nodes.
const keys = new i32(288);
const order = new Float64Array(288);
const freq = new i32(577);
const left = new i32(577);
const right = new i32(577);
const depth = new i32(577);
const queue = new i32(289);

/**
 * Code lengths, at most `mb` bits, from a table of frequencies. The leaves are taken by frequency,
 * ties by symbol (a stable sort of the symbol-ordered list), merged with a lookbehind over the
 * inner nodes, then lengths over `mb` are traded down against shorter ones.
 */
function hTree(d: Uint16Array, mb: number): { t: Uint8Array; l: number } {
  // Frequencies stay below 2^16, symbols below 2^9: one sortable number each.
  let s = 0;
  for (let i = 0; i < d.length; ++i) if (d[i]) keys[s++] = (d[i]! << 9) | i;
  if (s <= 1) {
    const c = s && keys[0]! & 511;
    const v = new u8(c + 1);
    v[c] = 1;
    return { t: v, l: 1 };
  }
  const maxSym = keys[s - 1]! & 511;
  sortFirst(keys, s);
  // Nodes: 0…s-1 the sorted leaves, s a guard heavier than any real count, s+1… the inner nodes.
  const f = freq;
  const t = queue;
  for (let k = 0; k < s; ++k) {
    f[k] = keys[k]! >> 9;
    t[k] = k;
  }
  f[s] = 25001;
  t[s] = s;
  let next = s + 1;
  f[next] = f[0]! + f[1]!;
  left[next] = 0;
  right[next] = 1;
  t[0] = next++;
  let i0 = 0;
  let i1 = 1;
  let i2 = 2;
  while (i1 !== s - 1) {
    const l = t[f[t[i0]!]! < f[t[i2]!]! ? i0++ : i2++]!;
    const r = t[i0 !== i1 && f[t[i0]!]! < f[t[i2]!]! ? i0++ : i2++]!;
    f[next] = f[l]! + f[r]!;
    left[next] = l;
    right[next] = r;
    t[i1++] = next++;
  }
  // Inner nodes are made after their children: walking them backwards sets every depth.
  depth[next - 1] = 0;
  for (let n = next - 1; n > s; --n) depth[left[n]!] = depth[right[n]!] = depth[n]! + 1;
  const tr = new u8(maxSym + 1);
  let mbt = 0;
  for (let k = 0; k < s; ++k) {
    const dk = depth[k]!;
    tr[keys[k]! & 511] = dk;
    if (dk > mbt) mbt = dk;
  }
  if (mbt > mb) {
    // The leaves deepest first, then by frequency, then by symbol.
    for (let k = 0; k < s; ++k) {
      const sym = keys[k]! & 511;
      order[k] = ((512 - tr[sym]!) * 65536 + (keys[k]! >> 9)) * 512 + sym;
    }
    sortFirst(order, s);
    const sym = (k: number) => order[k]! % 512;
    let i = 0;
    let dt = 0;
    const lft = mbt - mb;
    const cst = 1 << lft;
    for (; i < s; ++i) {
      const x = sym(i);
      if (tr[x]! > mb) {
        dt += cst - (1 << (mbt - tr[x]!));
        tr[x] = mb;
      } else break;
    }
    dt >>= lft;
    while (dt > 0) {
      const x = sym(i);
      if (tr[x]! < mb) dt -= 1 << (mb - tr[x]!++ - 1);
      else ++i;
    }
    for (; i >= 0 && dt; --i) {
      const x = sym(i);
      if (tr[x] === mb) {
        --tr[x]!;
        ++dt;
      }
    }
    mbt = mb;
  }
  return { t: tr, l: mbt };
}

/** Run-length codes of a code-length table (symbol in the low 5 bits, extra value, extra bit count). */
function lc(c: Uint8Array): { c: Uint16Array; n: number } {
  let s = c.length;
  while (s && !c[--s]);
  const cl = new u16(++s);
  let cli = 0;
  let cln = c[0];
  let cls = 1;
  for (let i = 1; i <= s; ++i) {
    if (c[i] === cln && i !== s) ++cls;
    else {
      if (!cln && cls > 2) {
        for (; cls > 138; cls -= 138) cl[cli++] = 32754;
        if (cls > 2) {
          cl[cli++] = cls > 10 ? ((cls - 11) << 5) | 28690 : ((cls - 3) << 5) | 12305;
          cls = 0;
        }
      } else if (cls > 3) {
        cl[cli++] = cln!;
        --cls;
        for (; cls > 6; cls -= 6) cl[cli++] = 8304;
        if (cls > 2) {
          cl[cli++] = ((cls - 3) << 5) | 8208;
          cls = 0;
        }
      }
      while (cls--) cl[cli++] = cln!;
      cls = 1;
      cln = c[i];
    }
  }
  return { c: cl.subarray(0, cli), n: s };
}

/** Bits to send the symbols counted in cf with the code lengths cl. */
function clen(cf: Uint16Array, cl: Uint8Array): number {
  let l = 0;
  for (let i = 0; i < cl.length; ++i) l += cf[i]! * cl[i]!;
  return l;
}

/** A stored block; returns the new bit position. */
function wfblk(out: Uint8Array, pos: number, dat: Uint8Array): number {
  const s = dat.length;
  const o = ((pos + 2 + 7) / 8) | 0;
  out[o] = s;
  out[o + 1] = s >> 8;
  out[o + 2] = out[o]! ^ 255;
  out[o + 3] = out[o + 1]! ^ 255;
  out.set(dat, o + 4);
  return (o + 4 + s) * 8;
}

/** One block, stored, fixed or dynamic, whichever is shortest; returns the new bit position. */
function wblk(
  dat: Uint8Array,
  out: Uint8Array,
  final: number,
  syms: Int32Array,
  lf: Uint16Array,
  df: Uint16Array,
  eb: number,
  li: number,
  bs: number,
  bl: number,
  p: number,
): number {
  wbits(out, p++, final);
  ++lf[256]!;
  const { t: dlt, l: mlb } = hTree(lf, 15);
  const { t: ddt, l: mdb } = hTree(df, 15);
  const { c: lclt, n: nlc } = lc(dlt);
  const { c: lcdt, n: ndc } = lc(ddt);
  const lcfreq = new u16(19);
  for (let i = 0; i < lclt.length; ++i) ++lcfreq[lclt[i]! & 31]!;
  for (let i = 0; i < lcdt.length; ++i) ++lcfreq[lcdt[i]! & 31]!;
  const { t: lct, l: mlcb } = hTree(lcfreq, 7);
  let nlcc = 19;
  for (; nlcc > 4 && !lct[clim[nlcc - 1]!]; --nlcc);
  const flen = (bl + 5) << 3;
  const ftlen = clen(lf, flt) + clen(df, fdt) + eb;
  const dtlen =
    clen(lf, dlt) +
    clen(df, ddt) +
    eb +
    14 +
    3 * nlcc +
    clen(lcfreq, lct) +
    2 * lcfreq[16]! +
    3 * lcfreq[17]! +
    7 * lcfreq[18]!;
  if (bs >= 0 && flen <= ftlen && flen <= dtlen) return wfblk(out, p, dat.subarray(bs, bs + bl));
  let lm: Uint16Array;
  let ll: Uint8Array;
  let dm: Uint16Array;
  let dl: Uint8Array;
  wbits(out, p, 1 + (dtlen < ftlen ? 1 : 0));
  p += 2;
  if (dtlen < ftlen) {
    lm = hMap(dlt, mlb);
    ll = dlt;
    dm = hMap(ddt, mdb);
    dl = ddt;
    const llm = hMap(lct, mlcb);
    wbits(out, p, nlc - 257);
    wbits(out, p + 5, ndc - 1);
    wbits(out, p + 10, nlcc - 4);
    p += 14;
    for (let i = 0; i < nlcc; ++i) wbits(out, p + 3 * i, lct[clim[i]!] ?? 0);
    p += 3 * nlcc;
    for (const clct of [lclt, lcdt]) {
      for (let i = 0; i < clct.length; ++i) {
        const len = clct[i]! & 31;
        wbits(out, p, llm[len]!);
        p += lct[len]!;
        if (len > 15) {
          wbits(out, p, (clct[i]! >> 5) & 127);
          p += clct[i]! >> 12;
        }
      }
    }
  } else {
    lm = flm;
    ll = flt;
    dm = fdm;
    dl = fdt;
  }
  for (let i = 0; i < li; ++i) {
    const sym = syms[i]!;
    if (sym > 255) {
      const len = (sym >> 18) & 31;
      wbits16(out, p, lm[len + 257]!);
      p += ll[len + 257]!;
      if (len > 7) {
        wbits(out, p, (sym >> 23) & 31);
        p += fleb[len]!;
      }
      const dst = sym & 31;
      wbits16(out, p, dm[dst]!);
      p += dl[dst]!;
      if (dst > 3) {
        wbits16(out, p, (sym >> 5) & 8191);
        p += fdeb[dst]!;
      }
    } else {
      wbits16(out, p, lm[sym]!);
      p += ll[sym]!;
    }
  }
  wbits16(out, p, lm[256]!);
  return p + ll[256]!;
}

// The reused tables. Chains and heads hold positions of this call only: the heads are cleared
// before each call and a chain is only ever entered through them.
let prev: Uint16Array | null = null;
let symbols: Int32Array | null = null;
const heads = new Map<number, Uint16Array>();
/** Head tables up to this many hash bits are kept (64 KiB); larger inputs get their own. */
const KEPT_HASH_BITS = 15;

/** Level 6: stop at a match this long ("nice"), follow a chain this far. */
const NICE = 128;
const CHAIN = 128;

/** A raw deflate stream of dat, final block included, with `pre` and `post` spare bytes around it. */
function deflate(dat: Uint8Array, pre: number, post: number): Uint8Array {
  fixedTrees();
  const s = dat.length;
  const o = new u8(pre + s + 5 * (1 + Math.ceil(s / 7000)) + post);
  const w = o.subarray(pre, o.length - post);
  const plvl = Math.ceil(Math.max(8, Math.min(13, Math.log(s))) * 1.5);
  const msk = (1 << plvl) - 1;
  prev ??= new u16(32768);
  symbols ??= new i32(25000);
  let head = heads.get(plvl);
  if (head) head.fill(0);
  else {
    head = new u16(msk + 1);
    if (plvl <= KEPT_HASH_BITS) heads.set(plvl, head);
  }
  const pv = prev;
  const syms = symbols;
  const bs1 = Math.ceil(plvl / 3);
  const bs2 = 2 * bs1;
  const hsh = (i: number) => (dat[i]! ^ (dat[i + 1]! << bs1) ^ (dat[i + 2]! << bs2)) & msk;
  const lf = new u16(288);
  const df = new u16(32);
  let pos = 0;
  let wi = 0;
  let lcount = 0;
  let eb = 0;
  let i = 0;
  let li = 0;
  let bs = 0;
  for (; i + 2 < s; ++i) {
    const hv = hsh(i);
    let imod = i & 32767;
    let pimod = head[hv]!;
    pv[imod] = pimod;
    head[hv] = imod;
    if (wi > i) continue;
    const rem = s - i;
    if ((lcount > 7000 || li > 24576) && rem > 423) {
      pos = wblk(dat, w, 0, syms, lf, df, eb, li, bs, i - bs, pos);
      li = lcount = eb = 0;
      bs = i;
      lf.fill(0, 0, 286);
      df.fill(0, 0, 30);
    }
    let l = 2;
    let d = 0;
    let ch = CHAIN;
    let dif = (imod - pimod) & 32767;
    if (rem > 2 && hv === hsh(i - dif)) {
      const maxn = Math.min(NICE, rem) - 1;
      const maxd = Math.min(32767, i);
      // Not capped at dif: inflaters copy a match byte by byte, so it may overlap its source.
      const ml = Math.min(258, rem);
      while (dif <= maxd && --ch && imod !== pimod) {
        if (dat[i + l] === dat[i + l - dif]) {
          let nl = 0;
          for (; nl < ml && dat[i + nl] === dat[i + nl - dif]; ++nl);
          if (nl > l) {
            l = nl;
            d = dif;
            if (nl > maxn) break;
            // Follow on from the rarest 2-byte sequence within the match.
            const mmd = Math.min(dif, nl - 2);
            let md = 0;
            for (let j = 0; j < mmd; ++j) {
              const ti = (i - dif + j) & 32767;
              const pti = pv[ti]!;
              const cd = (ti - pti) & 32767;
              if (cd > md) {
                md = cd;
                pimod = ti;
              }
            }
          }
        }
        imod = pimod;
        pimod = pv[imod]!;
        dif += (imod - pimod) & 32767;
      }
    }
    if (d) {
      const lcode = lengthCode(l);
      const dcode = distanceCode(d);
      syms[li++] = 268435456 | (lcode << 18) | dcode;
      const lin = lcode & 31;
      const din = dcode & 31;
      eb += fleb[lin]! + fdeb[din]!;
      ++lf[257 + lin]!;
      ++df[din]!;
      wi = i + l;
      ++lcount;
    } else {
      syms[li++] = dat[i]!;
      ++lf[dat[i]!]!;
    }
  }
  for (i = Math.max(i, wi); i < s; ++i) {
    syms[li++] = dat[i]!;
    ++lf[dat[i]!]!;
  }
  pos = wblk(dat, w, 1, syms, lf, df, eb, li, bs, i - bs, pos);
  return o.slice(0, pre + (((pos + 7) / 8) | 0) + post);
}

let crcTable: Int32Array | null = null;

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new i32(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let j = 0; j < 8; j++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c;
    }
  }
  const t = crcTable;
  let c = -1;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]!) & 255]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** One gzip member of the data: no name, no time stamp, "Unix" as the system. */
export function gzipMember(data: Uint8Array): Uint8Array {
  const d = deflate(data, 10, 8);
  const n = d.length;
  d[0] = 31;
  d[1] = 139;
  d[2] = 8;
  d[9] = 3;
  const crc = crc32(data);
  const size = data.length;
  for (let k = 0; k < 4; k++) {
    d[n - 8 + k] = crc >>> (8 * k);
    d[n - 4 + k] = size >>> (8 * k);
  }
  return d;
}
