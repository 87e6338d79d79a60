/*
 * Runs the saved-login read and the logout against a session with simulated storage and server,
 * and checks what the customer is left with: the card, the login page or a banner, and whether the
 * record is still stored. A test builds its session through withRecord, scripts the server's
 * answer where a login call is expected, then awaits one entry point and looks at the result. The
 * paths that fall back to the login page share one end state, held in expectLoginPage.
 */
import { describe, expect, it } from 'vitest';
import { buildSession, cardAnswer } from '../testing/session-fixture';
import { LOGIN_RECORD } from './login-record';

/**
 * The text holds pa\"ss\\word, which JSON parsing turns into pa"ss\word. A read that cut the
 * password out by hand would send the backslashes along.
 */
const RECORD = '{"username":"mario","password":"pa\\"ss\\\\word"}';

/**
 * A null stands for no record and leaves the key out of the map; the default applies to a missing
 * argument alone.
 */
function withRecord(text: string | null = RECORD) {
  const protectedData = new Map<string, string>();
  if (text !== null) protectedData.set(LOGIN_RECORD, text);
  const s = buildSession({ protectedData });
  // Leftovers of an earlier card, so that the empty session expected on the login page proves a
  // reset and not just a fresh start.
  s.ctx.session.ID_CLIENTE = 'stale';
  s.ctx.session.OLD_PUNTI = 9;
  return s;
}

type Session = ReturnType<typeof withRecord>;

function expectLoginPage(s: Session) {
  expect(s.shown('pages_login')).toBe(true);
  expect(s.shown('page_home')).toBe(false);
  expect(s.accountEntriesShown()).toEqual([false, false, false]);
  expect(s.overlayShown()).toBe(false);
  expect(s.panel().swipeable).toBe(true);
  // The whole object is compared: the seeded 'stale' and 9 must be gone, and no further field may
  // appear.
  expect(s.ctx.session).toEqual({
    ID_CLIENTE: '',
    ID_CARTA: '',
    CODICE_CARTA: '',
    OLD_PUNTI: 0,
    OLD_CREDITO: 0,
    SCADENZA_CARTA: '',
    SCADENZA_CREDITO: '',
    SCADENZA_PUNTI: '',
  });
  // The rules are fetched again for the login page.
  expect(s.seen.rules).toBe(1);
}

describe('the login at start-up', () => {
  it('logs in with the saved record and shows the card', async () => {
    const s = withRecord();
    s.answer(() => cardAnswer());
    await s.saved.readSavedLogin();
    // Comparing the full list also proves that the login is sent once, with the password
    // unescaped.
    expect(s.calls).toEqual([
      { endpoint: 'cliente/login', payload: { username: 'mario', password: 'pa"ss\\word' } },
    ]);
    expect(s.shown('page_home')).toBe(true);
    expect(s.shown('pages_login')).toBe(false);
    expect(s.overlayShown()).toBe(false);
    expect(s.seen.installs).toEqual([['mario', 'pa"ss\\word']]);
    expect(s.stored()).toBe(RECORD);
  });

  it('without a record shows the login page', async () => {
    const s = withRecord(null);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expectLoginPage(s);
  });

  it('a record that cannot be read counts as none', async () => {
    const s = withRecord();
    // The record is there but the read of it fails, so no credentials reach the server and the
    // login page is the way out.
    s.platform.control.breakProtectedStorage(true);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expectLoginPage(s);
  });

  it.each([
    ['no result', null],
    ['false', false],
    ['the empty text', ''],
  ])(
    'a refused login (%s) removes the record and shows the login page without a message',
    async (_l, answer) => {
      const s = withRecord();
      s.answer(() => answer);
      await s.saved.readSavedLogin();
      // Null, false and the empty text each count as a refusal. With the record gone, the next
      // start does not try the same credentials again.
      expect(s.stored()).toBeNull();
      expectLoginPage(s);
      expect(s.alertText()).toBe('');
      expect(s.errorLine()).toBe('');
    },
  );

  it.each([
    ['not JSON', '{"username":'],
    ['not an object', '["mario","pw"]'],
    ['without a password', '{"username":"mario"}'],
    ['with a number for a name', '{"username":7,"password":"pw"}'],
  ])('a record that is %s is removed without a call', async (_label, text) => {
    // The first text fails to parse; the other three parse, but lack a text for the name or the
    // password.
    const s = withRecord(text);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expect(s.stored()).toBeNull();
    expectLoginPage(s);
  });

  it('an answer that holds no card record keeps the record and says so', async () => {
    const s = withRecord();
    // A truthy answer is no refusal. The credentials may still be good, so the record stays for
    // the next start and the customer gets a message instead.
    s.answer(() => '<html>oops</html>');
    await s.saved.readSavedLogin();
    expect(s.stored()).toBe(RECORD);
    expect(s.alertText()).toBe('Impossibile leggere i dati della carta. Riprova più tardi.');
    expect(s.shown('pages_login')).toBe(true);
    expect(s.overlayShown()).toBe(false);
  });

  it('with a notification page opening, shows neither the login page nor the card', async () => {
    const s = withRecord(null);
    s.notificationPending(true);
    await s.saved.readSavedLogin();
    expect(s.shown('pages_login')).toBe(false);
    expect(s.shown('page_home')).toBe(false);
    // The rules are fetched along with the login page, so a count of 0 confirms that this path was
    // not taken.
    expect(s.seen.rules).toBe(0);
  });

  it('never leaves the customer behind the overlay when another feature fails', async () => {
    const s = withRecord(null);
    // Showing the login page calls this service, which now rejects. The read must still resolve,
    // or the await below would fail the test.
    s.ctx.services.get_rules = async () => {
      throw new Error('rules broke');
    };
    await s.saved.readSavedLogin();
    expect(s.overlayShown()).toBe(false);
  });
});

describe('logout', () => {
  it('removes the record and loads the start page afresh', async () => {
    const s = withRecord();
    // The logout is plugged into the router and reached through indexFunctions, so the path from
    // the router is covered as well as delete_json itself.
    s.ctx.router.setLogout(() => s.saved.delete_json('logout'));
    await s.ctx.router.indexFunctions();
    expect(s.stored()).toBeNull();
    expect(s.platform.control.reloads).toBe(1);
  });

  it('with no record still loads the start page afresh', async () => {
    const s = withRecord(null);
    await s.saved.delete_json('logout');
    expect(s.platform.control.reloads).toBe(1);
  });

  it('a record that cannot be removed: no reload into the same login, and the banner says so', async () => {
    const s = withRecord();
    s.platform.control.breakProtectedStorage(true);
    // The overlay is put up first, so that finding it down afterwards proves that the failed
    // logout removed it.
    s.ctx.ui.startLoading();
    await s.saved.delete_json('logout');
    expect(s.platform.control.reloads).toBe(0);
    expect(s.overlayShown()).toBe(false);
    expect(s.alertText()).toBe('Impossibile uscire: riprova.');
  });
});
