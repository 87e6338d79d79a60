// The approved customer's credentials e-mailed through a real SMTP server of the test's own.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer, mailSettingsFrom } from '../src/domain/mail/credentials-mail.ts';
import { type AdminClient, loggedInStaff } from './back-office-client.ts';
import { type TestApp, testApp } from './harness.ts';

/**
 * from and to are taken from the SMTP envelope, not from the headers; body is the raw message,
 * headers included.
 */
interface Received {
  from: string;
  to: string[];
  body: string;
}

let smtp: SMTPServer;
let port: number;
/**
 * Filled in order of arrival and never emptied, so the newest mail is the last entry.
 */
const received: Received[] = [];
const waiting: Array<(r: Received) => void> = [];

// Runs before the hooks inside describe, which need port to build the mailer's URL.
beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        body += chunk;
      });
      stream.on('end', () => {
        const mail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          body,
        };
        // Recorded before done() accepts the message, so a sender that waits for the server's
        // answer finds the mail already here.
        received.push(mail);
        for (const w of waiting.splice(0)) w(mail);
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is why the number is read from address() only
  // after listening.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  port = (smtp.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

/**
 * Registers a customer as the app does, then looks the request up by e-mail to get its id. The
 * match is exact, so the address must be stored just as it was sent, or this throws.
 */
async function requestFromApp(t: TestApp, email: string): Promise<number> {
  await t.client.from('10.20.30.40').call('cliente/aggiungi', {
    nome: 'Paola',
    cognome: 'Conti',
    data_nascita: '',
    sesso: '',
    cellulare: '3401112233',
    email,
    consensi: '{"gdpr_marketing":"1","gdpr_profilazione":"1","gdpr_dati_di_vendita":"1"}',
  });
  const row = await t.db
    .selectFrom('card_requests')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the credentials mail', () => {
  let t: TestApp;
  let staff: AdminClient;
  beforeAll(async () => {
    t = await testApp({
      mailer: createMailer({
        smtpUrl: `smtp://127.0.0.1:${port}`,
        from: 'Bottega Aurora <negozio@example.it>',
      }),
    });
    staff = await loggedInStaff(t.app, t.db, 'staff');
  });
  afterAll(() => t.close());

  it('goes to the customer with the user name and password that log in to the app', async () => {
    // The spaces around the address are kept in the request row and must be gone by the time the
    // mail is addressed, as the check on mail.to shows.
    const id = await requestFromApp(t, ' paola.conti@example.it ');
    const approved = await staff.json<{ username: string; password: string; mailed: boolean }>({
      method: 'POST',
      url: `/card-requests/${id}/approval`,
    });
    expect(approved.mailed).toBe(true);
    const mail = received.at(-1)!;
    // The envelope carries the bare address, though the mailer was given a display name with it.
    expect(mail.from).toBe('negozio@example.it');
    expect(mail.to).toEqual(['paola.conti@example.it']);
    // Compared with the undecoded message text, so a transfer encoding that rewrote these lines
    // would fail here.
    expect(mail.body).toContain(`Nome utente: ${approved.username}`);
    expect(mail.body).toContain(`Password: ${approved.password}`);
    const login = await t.client.call('cliente/login', {
      username: approved.username,
      password: approved.password,
    });
    expect(login.kind).toBe('answer');
  });

  it('that cannot be sent leaves the approval standing, the credentials shown', async () => {
    // A second app on the first one's data directory, differing in its mailer.
    const down = await testApp({
      dataDir: t.dataDir,
      // A port nobody listens on: the connection is refused at once.
      mailer: createMailer({ smtpUrl: 'smtp://127.0.0.1:1', from: 'negozio@example.it' }),
    });
    try {
      const client = await loggedInStaff(down.app, down.db, 'staff');
      const id = await requestFromApp(down, 'mail.giu@example.it');
      const approved = await client.json<{ username: string; password: string; mailed: boolean }>({
        method: 'POST',
        url: `/card-requests/${id}/approval`,
      });
      expect(approved.mailed).toBe(false);
      const { username, password } = approved;
      // The login proves that the account exists although no mail went out.
      expect((await down.client.call('cliente/login', { username, password })).kind).toBe('answer');
    } finally {
      // Closed even when an expectation fails; the first app has its own afterAll.
      await down.close();
    }
  });
});

describe('the mail settings', () => {
  // Both variables are needed: with either one missing the answer is null, not half a setting.
  it.each([
    [
      { SMTP_URL: 'smtp://mail.example:25', MAIL_FROM: 'a@example.it' },
      { smtpUrl: 'smtp://mail.example:25', from: 'a@example.it' },
    ],
    [{ SMTP_URL: 'smtp://mail.example:25' }, null],
    [{ MAIL_FROM: 'a@example.it' }, null],
    [{}, null],
  ])('%j gives %j', (env, settings) => {
    expect(mailSettingsFrom(env)).toEqual(settings);
  });
});
