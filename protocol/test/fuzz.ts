// Mutated envelopes for the fuzz test and the fuzz benchmark: from one sound envelope, many that
// differ in one to three places, at the level of the members, their decoded bytes and the JSON text.
import { base64ToBytes, bytesToBase64 } from '../src/base64.ts';
import { seededRandom } from '../src/seeded-random.ts';

type Rand = () => number;
const int = (r: Rand, n: number) => Math.floor(r() * n);
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[int(r, xs.length)]!;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
const ODD = ['', ' ', '\n', '=', '%', 'é', '\u0000', '\ufffd', '"', '\\', '😀', '-', '_'];
const randomChar = (r: Rand) => (r() < 0.7 ? B64[int(r, B64.length)]! : pick(r, ODD));

function mutateText(r: Rand, s: string, base64: boolean): unknown {
  const at = int(r, s.length + 1);
  switch (int(r, 14)) {
    case 0:
      return s.slice(0, at) + randomChar(r) + s.slice(at + 1);
    case 1: {
      const bytes = base64 ? base64ToBytes(s) : null;
      if (!bytes || bytes.length === 0) return s.slice(0, at) + randomChar(r) + s.slice(at + 1);
      const i = int(r, bytes.length);
      bytes[i]! ^= 1 << int(r, 8);
      return bytesToBase64(bytes);
    }
    case 2:
      return s.slice(0, at);
    case 3:
      return s + Array.from({ length: 1 + int(r, 8) }, () => randomChar(r)).join('');
    case 4:
      return s.slice(0, at) + randomChar(r) + s.slice(at);
    case 5:
      return s.slice(0, at) + s.slice(at + 1);
    case 6:
      return s + s;
    case 7: {
      const b = int(r, s.length);
      const c = s.split('');
      [c[at], c[b]] = [c[b] ?? '', c[at] ?? ''];
      return c.join('');
    }
    case 8:
      return '';
    case 9:
      return bytesToBase64(Uint8Array.from({ length: int(r, 400) }, () => int(r, 256)));
    case 10:
      return s.toUpperCase();
    case 11:
      return pick(r, [0, -1, 1e308, null, true, false, [], [s], {}, { s }]);
    case 12: {
      // A whole block of the decoded bytes moved or dropped.
      const bytes = base64 ? base64ToBytes(s) : null;
      if (!bytes || bytes.length < 32) return s.slice(0, at);
      const blocks = bytes.length / 16;
      const cut = int(r, Math.floor(blocks)) * 16;
      return bytesToBase64(
        r() < 0.5
          ? bytes.subarray(cut + 16)
          : new Uint8Array([...bytes.subarray(16), ...bytes.subarray(0, 16)]),
      );
    }
    default:
      return s.slice(0, at) + s.slice(at, at + 1 + int(r, 4)).repeat(2) + s.slice(at + 1);
  }
}

/** One to three changes to an envelope's members, or to the envelope as a whole. */
export function mutateEnvelope(
  r: Rand,
  sound: Record<string, string>,
  base64Members: readonly string[],
): unknown {
  let env: Record<string, unknown> = { ...sound };
  const times = 1 + int(r, 3);
  for (let i = 0; i < times; i++) {
    const names = Object.keys(env);
    const roll = r();
    if (roll < 0.75 && names.length > 0) {
      const name = pick(r, names);
      const value = env[name];
      env[name] =
        typeof value === 'string'
          ? mutateText(r, value, base64Members.includes(name))
          : pick(r, ['', 'x', 0]);
    } else if (roll < 0.82 && names.length > 0) {
      delete env[pick(r, names)];
    } else if (roll < 0.88) {
      env[pick(r, ['extra', 'hash2', '__proto__', 'token', 'response'])] = pick(r, ['x', 1, null]);
    } else if (roll < 0.94) {
      env = Object.fromEntries(Object.entries(env).sort(() => r() - 0.5));
    } else {
      return pick(r, [null, 0, 'x', [], [sound], true, JSON.stringify(sound).slice(0, int(r, 40))]);
    }
  }
  return env;
}

/** A byte-level change to the JSON text itself; the result may no longer be JSON. */
export function mutateJsonText(r: Rand, text: string): string {
  const at = int(r, text.length);
  switch (int(r, 4)) {
    case 0:
      return text.slice(0, at) + String.fromCharCode(int(r, 128)) + text.slice(at + 1);
    case 1:
      return text.slice(0, at);
    case 2:
      return text.slice(0, at) + text.slice(at + 1 + int(r, 8));
    default:
      return `${text.slice(0, at)}${pick(r, ['"', '{', '}', ',', ':', '\\u0000', ' ', '1e999', 'null'])}${text.slice(at)}`;
  }
}

/** What the opener of an envelope reads of it. */
export interface EnvelopeForm {
  /** Members holding Base64, whose decoded bytes are what counts. */
  base64Members: readonly string[];
  /** When set, the only members read, others ignored and order free (the app reads its answers so). */
  readMembers?: readonly string[];
}

/**
 * Whether a mutant says what the sound envelope says: the same members (in the same order, unless
 * only some are read), and Base64 members that decode to the same bytes (the decoder ignores the
 * unused low bits of the last digit). Such a mutant is the sound envelope again, no case for refusal.
 */
export function sameAsSound(mutant: unknown, sound: Record<string, string>, form: EnvelopeForm): boolean {
  let value = mutant;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  const names = form.readMembers ?? Object.keys(sound);
  if (!form.readMembers && Object.keys(m).join() !== names.join()) return false;
  return names.every((n) => {
    if (!Object.hasOwn(m, n)) return false;
    if (m[n] === sound[n]) return true;
    if (!form.base64Members.includes(n) || typeof m[n] !== 'string') return false;
    const a = base64ToBytes(m[n] as string);
    const b = base64ToBytes(sound[n]!);
    return a !== null && b !== null && a.length === b.length && a.every((x, i) => x === b[i]);
  });
}

export interface FuzzTally {
  mutants: number;
  refused: number;
  /** Mutants that are the sound envelope again (see sameAsSound), not counted as cases. */
  same: number;
  accepted: number;
  threw: number;
  firstAccepted?: unknown;
  firstThrown?: string;
}

/**
 * Runs `open` on `count` mutants of `sound` and tallies the outcomes. `refused(result)` says
 * whether the opener refused; an exception escaping it is counted, never let through.
 */
export async function fuzz(
  count: number,
  seed: number,
  sound: Record<string, string>,
  form: EnvelopeForm,
  open: (mutant: unknown) => unknown,
  refused: (result: unknown) => boolean,
): Promise<FuzzTally> {
  const r = seededRandom(seed);
  const tally: FuzzTally = { mutants: 0, refused: 0, same: 0, accepted: 0, threw: 0 };
  const text = JSON.stringify(sound);
  for (let i = 0; i < count; i++) {
    const mutant = r() < 0.15 ? mutateJsonText(r, text) : mutateEnvelope(r, sound, form.base64Members);
    tally.mutants++;
    if (sameAsSound(mutant, sound, form)) {
      tally.same++;
      continue;
    }
    try {
      const result = await open(mutant);
      if (refused(result)) tally.refused++;
      else {
        tally.accepted++;
        tally.firstAccepted ??= mutant;
      }
    } catch (e) {
      tally.threw++;
      tally.firstThrown ??= String(e);
    }
  }
  return tally;
}
