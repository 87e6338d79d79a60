// The admin API over HTTP, as the back office calls it: a staff session's cookie on every call and
// its CSRF token on every change. For commands and tests that fill a running store.
import type { AdminCalls } from '../demo/seed-through-admin.ts';

const COOKIE = 'tessera_admin';

class AdminHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function failure(what: string, res: Response): Promise<AdminHttpError> {
  let message = res.statusText;
  try {
    message = ((await res.json()) as { message?: string }).message ?? message;
  } catch {
    // not a JSON answer: its status says enough
  }
  return new AdminHttpError(res.status, `${what}: ${res.status} ${message}`);
}

export class AdminHttpClient implements AdminCalls {
  private constructor(
    private readonly api: string,
    private readonly cookie: string,
    readonly csrf: string,
  ) {}

  /**
   * Logs in at the server's address. An account whose one-time password is still to be changed
   * is refused: its holder chooses a password in the back office first.
   */
  static async login(baseUrl: string, username: string, password: string): Promise<AdminHttpClient> {
    const api = `${baseUrl.replace(/\/+$/, '')}/admin/api`;
    const res = await fetch(`${api}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    if (!res.ok) throw await failure('login', res);
    const session = (await res.json()) as { csrf_token: string; must_change_password: boolean };
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0]!)
      .find((c) => c.startsWith(`${COOKIE}=`));
    if (!cookie) throw new AdminHttpError(res.status, 'login: the server set no session cookie');
    const client = new AdminHttpClient(api, cookie, session.csrf_token);
    if (session.must_change_password) {
      throw new AdminHttpError(403, 'login: choose a password for this account in the back office first');
    }
    return client;
  }

  async call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<T> {
    const res = await fetch(`${this.api}${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        'x-csrf-token': this.csrf,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw await failure(`${method} ${path}`, res);
    return (res.status === 204 ? undefined : await res.json()) as T;
  }

  async upload(bytes: Uint8Array, fileName: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), fileName);
    const res = await fetch(`${this.api}/pictures`, {
      method: 'POST',
      headers: { cookie: this.cookie, 'x-csrf-token': this.csrf },
      body: form,
    });
    if (!res.ok) throw await failure(`upload ${fileName}`, res);
    return ((await res.json()) as { url: string }).url;
  }
}
