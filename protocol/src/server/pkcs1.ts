// PKCS#1 v1.5 type 2 unpadding for the server, written to run the same steps whatever the bytes.

/**
 * For EM = 0x00 ‖ 0x02 ‖ PS (≥ 8 non-zero bytes) ‖ 0x00 ‖ M: `ok` 1 when the padding is sound,
 * and the index of the zero separator. The loop never exits early, so the time taken does not tell
 * a good padding from a bad one.
 */
export function unpadType2(em: Uint8Array): { ok: number; separator: number } {
  let good = (em[0] === 0 ? 1 : 0) & (em[1] === 2 ? 1 : 0);
  let found = 0;
  let sep = 0;
  for (let i = 2; i < em.length; i++) {
    const zero = em[i] === 0 ? 1 : 0;
    const take = zero & (found ^ 1);
    sep = take * i + (1 - take) * sep;
    found |= zero;
  }
  good &= found & (sep >= 10 ? 1 : 0);
  return { ok: good, separator: sep };
}
