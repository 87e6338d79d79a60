// The saved login record "login.json": one item in protected storage, never anywhere else.
import type { AppContext } from '../context';

export const LOGIN_RECORD = 'login.json';
/** Windows phones that report no data directory use this one. */
const WIN32_FALLBACK_DIRECTORY = '///';

export interface Credentials {
  username: string;
  password: string;
}

/** The record's text: "username" then "password", with JSON's own escaping. */
function serializeLogin(c: Credentials): string {
  return JSON.stringify({ username: c.username, password: c.password });
}

/** The record read back, or null when it is not an object with two texts. */
export function parseLogin(text: string): Credentials | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { username, password } = value as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { username, password };
}

export interface LoginRecordStore {
  /** `set_file_path`: settles the private data area the record lives in. */
  set_file_path(): Promise<void>;
  /** The record's text, or null when there is none. Rejects when the area cannot be read. */
  read(): Promise<string | null>;
  /** Replaces the record whole. Rejects when it cannot be stored. */
  write(c: Credentials): Promise<void>;
  remove(): Promise<void>;
}

export function createLoginRecordStore(ctx: Pick<AppContext, 'platform'>): LoginRecordStore {
  const storage = ctx.platform.protectedStorage;
  const { device } = ctx.platform;
  let directory: string | null = null;

  async function area(): Promise<string> {
    if (directory === null) await set_file_path();
    if (directory === null) throw new Error('the platform reports no private data area');
    return directory;
  }

  async function set_file_path(): Promise<void> {
    let reported: string | null = null;
    try {
      reported = await storage.dataDirectory();
    } catch {
      reported = null;
    }
    directory = reported ?? (device.platformName() === 'Win32NT' ? WIN32_FALLBACK_DIRECTORY : null);
  }

  return {
    set_file_path,
    async read() {
      await area();
      return storage.read(LOGIN_RECORD);
    },
    async write(c) {
      await area();
      await storage.write(LOGIN_RECORD, serializeLogin(c));
    },
    async remove() {
      // Without a private data area there is no record to remove.
      if ((await area().catch(() => null)) === null) return;
      await storage.remove(LOGIN_RECORD);
    },
  };
}
