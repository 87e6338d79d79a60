// Apple's push service over HTTP/2, with token-based authentication: an ES256 JWT of the team,
// signed with the store's .p8 key, kept for 40 minutes (Apple refuses one older than an hour and
// one renewed more than every 20 minutes).

import type { KeyObject } from 'node:crypto';
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import { SignJWT } from 'jose';

const APNS_URL = 'https://api.push.apple.com';
const TOKEN_LIFE_MS = 40 * 60_000;
const REQUEST_LIMIT_MS = 15_000;

export interface ApnsOptions {
  /** https://api.push.apple.com, the sandbox, or a test's own HTTP/2 server (http:// for cleartext). */
  baseUrl?: string;
  teamId: string;
  keyId: string;
  key: KeyObject;
  /** The pass type identifier: a pass's pushes go to its topic. */
  topic: string;
  now?: () => number;
}

export interface PushOutcome {
  status: number;
  /** APNs's reason on a refusal ("BadDeviceToken", "Unregistered" …). */
  reason?: string;
}

export class ApnsSender {
  private session: ClientHttp2Session | undefined;
  private jwt: { value: string; made: number } | undefined;
  private readonly baseUrl: string;
  private readonly now: () => number;

  constructor(private readonly opts: ApnsOptions) {
    this.baseUrl = opts.baseUrl ?? APNS_URL;
    this.now = opts.now ?? Date.now;
  }

  private async bearer(): Promise<string> {
    const now = this.now();
    if (this.jwt && now - this.jwt.made < TOKEN_LIFE_MS) return this.jwt.value;
    const value = await new SignJWT({ iss: this.opts.teamId, iat: Math.floor(now / 1000) })
      .setProtectedHeader({ alg: 'ES256', kid: this.opts.keyId })
      .sign(this.opts.key);
    this.jwt = { value, made: now };
    return value;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.baseUrl);
    // An idle connection is closed by us, or by APNs, and made again for the next push.
    session.on('error', () => session.destroy());
    session.on('goaway', () => session.close());
    session.setTimeout(60_000, () => session.close());
    session.unref();
    this.session = session;
    return session;
  }

  /** Tells the device that a pass of the topic changed: Wallet then asks the web service. */
  async push(deviceToken: string): Promise<PushOutcome> {
    const authorization = `bearer ${await this.bearer()}`;
    const session = this.connection();
    return new Promise((resolve, reject) => {
      const req = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization,
        'apns-topic': this.opts.topic,
        'apns-push-type': 'background',
        'apns-priority': '5',
        'content-type': 'application/json',
      });
      req.setTimeout(REQUEST_LIMIT_MS, () => req.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let body = '';
      req.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (body.length < 4096) body += chunk;
      });
      req.on('end', () => {
        if (status === 0) return reject(new Error('APNs gave no answer'));
        let reason: string | undefined;
        try {
          reason = (JSON.parse(body) as { reason?: string }).reason;
        } catch {
          reason = undefined;
        }
        resolve(reason === undefined ? { status } : { status, reason });
      });
      req.on('error', reject);
      // Wallet's pushes carry nothing: the device asks the web service what changed.
      req.end('{}');
    });
  }

  close(): void {
    this.session?.close();
    this.session = undefined;
  }
}
