// The admin API as the back office calls it, over Fastify's inject: the session cookie kept, the
// CSRF token sent on every change.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/open.ts';
import { addStaff, type StaffRole } from '../src/domain/staff/staff.ts';

/**
 * loggedInStaff leaves its staff members with this password, so a test can log in again with it.
 */
export const STRONG_PASSWORD = 'una-password-lunga';

export interface AdminCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  body?: unknown;
}

/**
 * Cookie and token stay undefined until a login succeeds, and send leaves out whichever is
 * missing, so a fresh client calls without a session.
 */
export class AdminClient {
  cookie: string | undefined;
  csrf: string | undefined;
  constructor(
    private readonly app: FastifyInstance,
    private readonly remoteAddress = '127.0.0.1',
  ) {}

  /**
   * Resolves with the response whatever its status; json is the variant that checks it. Passing
   * csrf: false holds the token back even when the client has one. The caller's headers are copied
   * first, so the client's cookie and token win over the same keys.
   */
  async send(call: AdminCall, opts: { csrf?: boolean; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...opts.headers };
    if (this.cookie) headers['cookie'] = `tessera_admin=${this.cookie}`;
    if ((opts.csrf ?? true) && this.csrf) headers['x-csrf-token'] = this.csrf;
    return this.app.inject({
      method: call.method,
      url: `/admin/api${call.url}`,
      headers,
      remoteAddress: this.remoteAddress,
      ...(call.body !== undefined ? { payload: call.body as Record<string, unknown> } : {}),
    });
  }

  async login(
    username: string,
    password: string,
    extra: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const res = await this.send({ method: 'POST', url: '/session', body: { username, password, ...extra } });
    const cookie = res.cookies.find((c) => c.name === 'tessera_admin');
    // A refused login leaves the earlier cookie and token as they were. On success both change
    // together, one from the response's cookies, the other from its body.
    if (res.statusCode === 200 && cookie) {
      this.cookie = cookie.value;
      this.csrf = (res.json() as { csrf_token: string }).csrf_token;
    }
    return res;
  }

  /** Uploads one picture as the back office's form sends it; answers its address. */
  async upload(bytes: Uint8Array, name = 'foto.jpg', type = 'image/jpeg'): Promise<string> {
    const boundary = `----tessera${Math.random().toString(16).slice(2)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    );
    // Goes around send, so cookie, token and address are set here again. Log in first: without a
    // session the cookie would carry the text "undefined".
    const res = await this.app.inject({
      method: 'POST',
      url: '/admin/api/pictures',
      headers: {
        cookie: `tessera_admin=${this.cookie}`,
        'x-csrf-token': this.csrf ?? '',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      remoteAddress: this.remoteAddress,
      payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    if (res.statusCode !== 201) throw new Error(`upload: expected 201, got ${res.statusCode} ${res.body}`);
    return (res.json() as { url: string }).url;
  }

  /** The answer's JSON; fails the test on any status but the one expected. */
  async json<T = Record<string, unknown>>(call: AdminCall, status = 200): Promise<T> {
    const res = await this.send(call);
    if (res.statusCode !== status) {
      throw new Error(`${call.method} ${call.url}: expected ${status}, got ${res.statusCode} ${res.body}`);
    }
    // T is a cast only; the shape of the answer is not checked.
    return res.json() as T;
  }
}

let counter = 0;

/** A staff member who has already changed the one-time password, logged in. */
export async function loggedInStaff(app: FastifyInstance, db: Db, role: StaffRole): Promise<AdminClient> {
  // The counter tells apart names made in the same millisecond, the time those of separate runs.
  const username = `${role}${++counter}${Date.now().toString(36)}`;
  const { password } = await addStaff(db, { username, role }, { id: null, username: 'test' });
  const client = new AdminClient(app);
  await client.login(username, password);
  // login does not throw when refused, so a failed one surfaces here, where json demands 200.
  await client.json({
    method: 'POST',
    url: '/session/password',
    body: { password, new_password: STRONG_PASSWORD },
  });
  return client;
}
