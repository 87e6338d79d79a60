/*
 * Drives the login popup from typed fields to its end: a refusal on the error line, a banner, or a
 * saved record and a reload. Each test builds its own session, sets the server's answer where one
 * is needed, types into the real fields and calls submit or touches the button. The clock is
 * faked, so a test that gets as far as the call must start submit, advance the time by 200 ms and
 * only then await it; awaiting at once would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSession, cardAnswer, UNREACHABLE } from '../testing/session-fixture';
import { LOGIN_RECORD } from './login-record';

function type(username: string, password: string) {
  (document.getElementById('username') as HTMLInputElement).value = username;
  (document.getElementById('password') as HTMLInputElement).value = password;
}
const passwordField = () => (document.getElementById('password') as HTMLInputElement).value;

describe('the login check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These refusals come before the 200 ms wait, so submit can be awaited without moving the clock.
  it.each([
    ['empty user name', '', 'segreta'],
    ['empty password', 'mario', ''],
    ['both empty', '', ''],
  ])('%s: "I campi sono obbligatori", password emptied, no call', async (_label, username, password) => {
    const s = buildSession();
    type(username, password);
    await s.login.submit();
    expect(s.errorLine()).toBe('I campi sono obbligatori');
    expect(passwordField()).toBe('');
    expect(s.overlayShown()).toBe(false);
    expect(s.calls).toEqual([]);
  });

  // The fields are empty too, so the test also fixes the order: the connection is checked before
  // the required fields.
  it('not connected: says so on the error line before anything else', async () => {
    const s = buildSession({ connection: 'none' });
    type('', '');
    await s.login.submit();
    expect(s.errorLine()).toBe('Non sei connesso a nessuna rete');
    expect(passwordField()).toBe('');
    expect(s.calls).toEqual([]);
  });

  // Only the empty text counts as missing. Three blanks pass the check and are neither trimmed nor
  // refused on the phone.
  it('sends a user name of blanks as typed', async () => {
    const s = buildSession();
    type('   ', 'pw');
    const done = s.login.submit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s.calls).toEqual([{ endpoint: 'cliente/login', payload: { username: '   ', password: 'pw' } }]);
  });

  // Each of these answers means a refused login, unlike a server that cannot be reached.
  it.each([
    ['no result', null],
    ['false', false],
    ['zero', 0],
    ['the empty text', ''],
  ])('an answer of %s reads "Username o Password errate" and stores nothing', async (_label, answer) => {
    const s = buildSession();
    s.answer(() => answer);
    type('mario', 'sbagliata');
    const done = s.login.submit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s.errorLine()).toBe('Username o Password errate');
    expect(passwordField()).toBe('');
    // Only the password is emptied; the user name stays for the next try.
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('mario');
    expect(s.overlayShown()).toBe(false);
    // The panel can be swiped again, as the overlay that blocked it is down.
    expect(s.panel().swipeable).toBe(true);
    expect(s.stored()).toBeNull();
    expect(s.platform.control.reloads).toBe(0);
  });

  it('a server that gives no answer at all is not a wrong password', async () => {
    const s = buildSession();
    s.answer(() => UNREACHABLE);
    type('mario', 'giusta');
    const done = s.login.submit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s.errorLine()).toBe('Servizio non raggiungibile. Riprova più tardi.');
    expect(passwordField()).toBe('');
    expect(s.overlayShown()).toBe(false);
    expect(s.stored()).toBeNull();
  });

  it('covers the screen, calls after 200 ms, saves the record whole and reloads', async () => {
    const s = buildSession();
    // An older record is in place, to show that the new one replaces it.
    s.platform.control.protectedData.set(LOGIN_RECORD, '{"username":"old","password":"old"}');
    s.answer(() => cardAnswer());
    // The quote and the backslash must survive both the call and the record's JSON.
    type('mario', 'pa"ss\\word');
    const done = s.login.submit();
    // Advancing by 0 lets the connection check settle, so the overlay is up and the 200 ms wait
    // has begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlayShown()).toBe(true);
    expect(s.panel().swipeable).toBe(false);
    // 199 ms are still too early; the one more below makes 200 and lets the call go.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.calls).toHaveLength(1);
    // In the stored text both characters are escaped, while the installation gets the password as
    // typed.
    expect(s.stored()).toBe('{"username":"mario","password":"pa\\"ss\\\\word"}');
    expect(s.seen.installs).toEqual([['mario', 'pa"ss\\word']]);
    expect(s.platform.control.reloads).toBe(1);
  });

  it('a second touch while the login runs sends nothing more', async () => {
    const s = buildSession();
    s.answer(() => cardAnswer());
    s.login.bindLogin();
    type('mario', 'pw');
    // Two touches and an Enter come before the first login has ended. The clock then runs 500 ms,
    // long enough for a second call to show.
    document.getElementById('submit_login')?.click();
    document.getElementById('submit_login')?.click();
    document.getElementById('password')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.calls).toHaveLength(1);
    expect(s.platform.control.reloads).toBe(1);
  });

  it('a record that cannot be stored: overlay down, the banner says so, no reload', async () => {
    const s = buildSession();
    s.answer(() => cardAnswer());
    // The login itself succeeds here; only the storing fails. Without a record a reload would lead
    // back to the login page, so the customer is told instead.
    s.platform.control.breakProtectedStorage(true);
    type('mario', 'segreta-42');
    const done = s.login.submit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s.overlayShown()).toBe(false);
    expect(s.alertText()).toBe("Impossibile salvare l'accesso su questo dispositivo");
    expect(s.platform.control.reloads).toBe(0);
  });

  // With no directory reported, Win32NT falls back to a fixed one and reloads once; Android has
  // none, so the write rejects and nothing is stored.
  it('without a data directory, Windows phones keep the record all the same and others say so', async () => {
    for (const [platformName, reloads] of [
      ['Win32NT', 1],
      ['Android', 0],
    ] as const) {
      const s = buildSession({ platformName, dataDirectory: null });
      s.answer(() => cardAnswer());
      type('mario', 'pw');
      const done = s.login.submit();
      await vi.advanceTimersByTimeAsync(200);
      await done;
      expect(s.platform.control.reloads).toBe(reloads);
      expect(s.stored() !== null).toBe(reloads === 1);
    }
  });

  it('leaves the password nowhere but protected storage', async () => {
    const s = buildSession();
    s.answer(() => cardAnswer());
    // Storage is broken on purpose: the failure path writes to the log, the likeliest place for a
    // password to slip out.
    s.platform.control.breakProtectedStorage(true);
    type('mario', 'Segreto-991');
    const done = s.login.submit();
    await vi.advanceTimersByTimeAsync(200);
    await done;
    const c = s.platform.control;
    const everywhere = JSON.stringify([
      [...c.persistentData],
      [...c.sessionData],
      c.logs,
      window.location.href,
      document.cookie,
    ]);
    // Without a log entry the next check would prove nothing about the logs.
    expect(c.logs.length).toBeGreaterThan(0);
    expect(everywhere).not.toContain('Segreto');
  });
});
