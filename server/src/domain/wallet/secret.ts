// The wallet's own secret: every pass's authentication token and every download ticket is a MAC
// under it, so neither is stored and any server process holding the file checks them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWalletDir } from './files.ts';

const SECRET_FILE = 'pass-secret.key';

/** The secret of the data directory, made on first use; two processes starting at once share one. */
export function loadOrCreateWalletSecret(dataDir: string): Buffer {
  const dir = ensureWalletDir(dataDir);
  const path = join(dir, SECRET_FILE);
  if (!existsSync(path)) {
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, randomBytes(32).toString('base64'), { mode: 0o600 });
    try {
      linkSync(tmp, path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(tmp, { force: true });
    }
  }
  chmodSync(path, 0o600);
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (secret.length !== 32) throw new Error(`${path}: must hold 32 bytes in Base64`);
  return secret;
}

export class WalletMacs {
  constructor(private readonly secret: Buffer) {}

  private mac(label: string, text: string): string {
    return createHmac('sha256', this.secret).update(`${label}\n${text}`).digest('base64url');
  }

  /** The pass's authenticationToken: Wallet sends it back as "ApplePass <token>". */
  passToken(serial: string): string {
    return this.mac('pass', serial);
  }

  checkPassToken(serial: string, token: string): boolean {
    return sameText(this.passToken(serial), token);
  }

  /** A download ticket for the serial, good until `until` (ms). */
  ticket(serial: string, until: number): string {
    const body = `${serial}.${Math.floor(until / 1000)}`;
    return `${body}.${this.mac('ticket', body)}`;
  }

  /** The serial a ticket names, or null when it is forged, malformed or past its time. */
  openTicket(ticket: string, now: number): string | null {
    const m = /^([0-9a-f]{32})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
    if (!m) return null;
    const [, serial, until, mac] = m as unknown as [string, string, string, string];
    if (!sameText(this.mac('ticket', `${serial}.${until}`), mac)) return null;
    return Number(until) * 1000 >= now ? serial : null;
  }
}

/** Equal texts, compared in constant time whatever the second one holds. */
function sameText(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
