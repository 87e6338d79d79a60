/*
 * Checks the login at start-up from the saved record, and the logout that removes it. The first
 * group uses the session's simple answers and looks at the page, the stored record and the
 * session's values. The second puts a real request client and the real consent check on a store
 * double, with gates that hold back the record's read and the login's answer, so the order of
 * tokens and posts can be seen. It also covers a login begun before the shell, which
 * readSavedLogin takes over or makes again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createRequestClient } from '../api/request';
import { createConsentStatus } from '../consents/status';
import { buildSession, cardAnswer } from '../testing/session-fixture';
import { createStoreDouble, makeStoreKeys, type StoreKeys } from '../testing/store-double';
import { waitFor } from '../testing/wait';
import { LOGIN_RECORD } from './login-record';
import { startSavedLogin } from './saved-login';

/**
 * The password holds a quote and a backslash, escaped once for JSON and once more for this
 * literal; read back, it is pa"ss\word.
 */
const RECORD = '{"username":"mario","password":"pa\\"ss\\\\word"}';

/**
 * A session with the given text stored as the record, or with no record for null.
 */
function withRecord(text: string | null = RECORD) {
  const protectedData = new Map<string, string>();
  if (text !== null) protectedData.set(LOGIN_RECORD, text);
  const s = buildSession({ protectedData });
  // Values left from an earlier login, so that a test can tell whether they were really cleared.
  s.ctx.session.ID_CLIENTE = 'stale';
  s.ctx.session.OLD_PUNTI = 9;
  return s;
}

type Session = ReturnType<typeof withRecord>;

/**
 * The whole state of a start that ends without a login: login page up, card page and account
 * entries hidden, overlay gone, panel free, and the session blank in place of the stale values.
 */
function expectLoginPage(s: Session) {
  expect(s.shown('pages_login')).toBe(true);
  expect(s.shown('page_home')).toBe(false);
  expect(s.accountEntriesShown()).toEqual([false, false, false]);
  expect(s.overlayShown()).toBe(false);
  expect(s.panel().swipeable).toBe(true);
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
    expect(s.calls).toEqual([
      { endpoint: 'cliente/login', payload: { username: 'mario', password: 'pa"ss\\word' } },
    ]);
    expect(s.shown('page_home')).toBe(true);
    expect(s.shown('pages_login')).toBe(false);
    expect(s.overlayShown()).toBe(false);
    expect(s.seen.installs).toEqual([['mario', 'pa"ss\\word']]);
    // A login that succeeds leaves the record untouched for the next start.
    expect(s.stored()).toBe(RECORD);
  });

  it('without a record shows the login page', async () => {
    const s = withRecord(null);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expectLoginPage(s);
  });

  // Unlike a refused login, a storage failure says nothing about the credentials; it only leads to
  // the login page.
  it('a record that cannot be read counts as none', async () => {
    const s = withRecord();
    s.platform.control.breakProtectedStorage(true);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expectLoginPage(s);
  });

  // The record is removed because the same credentials would be refused at each start. The
  // customer typed nothing, so no error is shown.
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
      expect(s.stored()).toBeNull();
      expectLoginPage(s);
      expect(s.alertText()).toBe('');
      expect(s.errorLine()).toBe('');
    },
  );

  // Each text fails in parseLogin, either as JSON or by its shape, so there are no credentials to
  // send and the record is of no use.
  it.each([
    ['not JSON', '{"username":'],
    ['not an object', '["mario","pw"]'],
    ['without a password', '{"username":"mario"}'],
    ['with a number for a name', '{"username":7,"password":"pw"}'],
  ])('a record that is %s is removed without a call', async (_label, text) => {
    const s = withRecord(text);
    await s.saved.readSavedLogin();
    expect(s.calls).toEqual([]);
    expect(s.stored()).toBeNull();
    expectLoginPage(s);
  });

  // The answer is not empty, so it does not count as a refusal: the credentials may be right and
  // the record stays for another start.
  it('an answer that holds no card record keeps the record and says so', async () => {
    const s = withRecord();
    s.answer(() => '<html>oops</html>');
    await s.saved.readSavedLogin();
    expect(s.stored()).toBe(RECORD);
    expect(s.alertText()).toBe('Impossibile leggere i dati della carta. Riprova più tardi.');
    expect(s.shown('pages_login')).toBe(true);
    expect(s.overlayShown()).toBe(false);
  });

  // The notification's page takes the screen, so the login page is not drawn beneath it and its
  // rules are not fetched.
  it('with a notification page opening, shows neither the login page nor the card', async () => {
    const s = withRecord(null);
    s.notificationPending(true);
    await s.saved.readSavedLogin();
    expect(s.shown('pages_login')).toBe(false);
    expect(s.shown('page_home')).toBe(false);
    expect(s.seen.rules).toBe(0);
  });

  it('never leaves the customer behind the overlay when another feature fails', async () => {
    const s = withRecord(null);
    // The login page needs the rules, so this breaks the start after the overlay went up. The read
    // must still resolve, with the overlay down.
    s.ctx.services.get_rules = async () => {
      throw new Error('rules broke');
    };
    await s.saved.readSavedLogin();
    expect(s.overlayShown()).toBe(false);
  });
});

describe('the calls of the login at start-up', () => {
  let store: StoreKeys;
  beforeAll(async () => {
    // The keys are made once and shared by the group; each test builds its own store double on
    // them.
    store = await makeStoreKeys();
  });

  // A promise together with the function that resolves it: whatever awaits shut stands still until
  // the test calls open.
  const gate = () => {
    let open!: () => void;
    const shut = new Promise<void>((r) => {
      // The executor runs at once, so open is set before gate returns; hence the "!" on its
      // declaration.
      open = r;
    });
    return { shut, open };
  };

  /**
   * The session on the real request client and the consents' own status check, against a store
   * double; the record's read and the login's answer each wait for their gate.
   */
  function launch(text: string | null, loginAnswer: unknown) {
    const l = prepare(text, loginAnswer);
    // The read is started but not awaited, so the test can open the gates in its own order and
    // wait for done at the end.
    return { ...l, done: l.s.saved.readSavedLogin() };
  }

  /** As `launch`, the saved-login read left to the test. */
  function prepare(text: string | null, loginAnswer: unknown) {
    const s = withRecord(text);
    const server = createStoreDouble(store);
    const read = gate();
    const login = gate();
    const events: string[] = [];
    const storage = s.platform.protectedStorage;
    // Bound, because the method is replaced below and the original must still run on its own
    // storage.
    const readNow = storage.read.bind(storage);
    storage.read = async (name) => {
      await read.shut;
      // Noted after the gate, so the event marks the read going through and not the asking for it.
      events.push('record read');
      return readNow(name);
    };
    // The double's own handlers are kept and called from the wrappers, which add only the event
    // and, for the login, the wait.
    const token = server.onToken;
    server.onToken = () => {
      events.push('token');
      return token();
    };
    const sound = server.onPost;
    server.onPost = async (opened) => {
      // The newest post is the one being handled, so its endpoint names the event.
      const endpoint = server.posts.at(-1)?.endpoint ?? '';
      events.push(`post ${endpoint}`);
      // Only the login waits here; a status call would be answered at once, so a post sent too
      // early shows up in the events.
      if (endpoint === 'cliente/login') await login.shut;
      return sound(opened);
    };
    // The login gets the answer under test, any other endpoint a consent status.
    server.answer = () =>
      server.posts.at(-1)?.endpoint === 'cliente/login' ? loginAnswer : { stato_consensi: '1' };
    // Replaces the session's simple client, so that tokens and posts really go through the double.
    s.ctx.api = createRequestClient({
      baseUrl: server.base,
      keys: store.keys,
      isConnected: async () => true,
      fetch: (input, init) => server.fetch(input, init),
      // A fixed clock, the same for both clients, keeps the requests independent of the time of
      // the run.
      now: () => 1_700_000_000_000,
    });
    // Puts a new status check on the session's services. The saved login uses these two, one to
    // announce the status call and one to make it.
    const consents = () => {
      const status = createConsentStatus(s.ctx);
      s.ctx.services.check_gdpr_user_status = status.check_gdpr_user_status;
      s.ctx.services.expectConsentStatus = status.expectConsentStatus;
    };
    consents();
    /** The record read and the login started before the shell, on a client of their own. */
    const headStart = (connected: boolean) => {
      // A second client with its own connection state: it can be offline while the session's own
      // client is connected.
      const early = createRequestClient({
        baseUrl: server.base,
        keys: store.keys,
        isConnected: async () => connected,
        fetch: (input, init) => server.fetch(input, init),
        now: () => 1_700_000_000_000,
      });
      // Left on the context, where readSavedLogin finds the login already under way.
      s.ctx.headStart = { savedLogin: startSavedLogin(s.ctx, early) };
      // The consents are built with the shell, after the head start.
      consents();
    };
    return { s, server, events, read, login, headStart };
  }

  const tokens = (events: string[]) => events.filter((e) => e === 'token').length;

  it('asks its token while the record is read, the status its own beside the login, posted once the card is up', async () => {
    const l = launch(RECORD, cardAnswer());
    // The record's gate is still shut, so this token was asked for before there was anything to
    // send.
    await waitFor(() => expect(l.events).toEqual(['token']));
    l.read.open();
    await waitFor(() => expect(l.events).toContain('post cliente/login'));
    // The status call has its token while the login's answer is still out.
    await waitFor(() => expect(l.events.filter((e) => e === 'token')).toHaveLength(2));
    // The second token is there but unused: the status call needs the customer's id, which comes
    // with the login's answer.
    expect(l.server.posts.map((p) => p.endpoint)).toEqual(['cliente/login']);
    expect(l.s.shown('page_home')).toBe(false);
    l.login.open();
    await l.done;
    // The status is the last event, and no third token was needed: the call used the one fetched
    // ahead.
    expect(l.events.slice(-1)).toEqual(['post getGDPRuserConsents']);
    expect(l.events.filter((e) => e === 'token')).toHaveLength(2);
    const [first, second] = l.server.posts.map((p) => p.opened);
    // The tokens show which call each was fetched for: the first went with the login, the second
    // with the status, whose id comes from the card answer.
    expect([first?.token, first?.payload]).toEqual(['tok-1', { username: 'mario', password: 'pa"ss\\word' }]);
    expect([second?.token, second?.payload]).toEqual(['tok-2', { id_cliente: 'c0ffee' }]);
    expect(l.s.shown('page_home')).toBe(true);
    expect(l.s.overlayShown()).toBe(false);
  });

  // In both cases there is no customer id to ask a status for, so the call prepared beside the
  // login is dropped.
  it.each([
    ['refused', null],
    ['answered with no card record', '<html>oops</html>'],
  ])('a login %s withdraws the status call: its token fetched, nothing posted', async (_, answer) => {
    const l = launch(RECORD, answer);
    l.read.open();
    l.login.open();
    await l.done;
    // The withdrawn call's token may arrive after the read has ended, so it is waited for.
    await waitFor(() => expect(l.events.filter((e) => e === 'token')).toHaveLength(2));
    expect(l.server.posts.map((p) => p.endpoint)).toEqual(['cliente/login']);
    expect(l.s.shown('pages_login')).toBe(true);
  });

  it('started before the shell: the login is posted before the read starts, which takes it over with its status call', async () => {
    const l = prepare(RECORD, cardAnswer());
    l.headStart(true);
    l.read.open();
    // readSavedLogin has not been called yet, so this post can only come from the head start.
    await waitFor(() => expect(l.events).toContain('post cliente/login'));
    await waitFor(() => expect(tokens(l.events)).toBe(2));
    const done = l.s.saved.readSavedLogin();
    l.login.open();
    await done;
    // One login post in all: the read took over the running one and did not send its own.
    expect(l.server.posts.map((p) => p.endpoint)).toEqual(['cliente/login', 'getGDPRuserConsents']);
    // Still two tokens after the takeover, one for each post.
    expect(tokens(l.events)).toBe(2);
    expect(l.server.posts[1]?.opened?.payload).toEqual({ id_cliente: 'c0ffee' });
    expect(l.s.shown('page_home')).toBe(true);
    expect(l.s.overlayShown()).toBe(false);
  });

  it('started before the shell without a network: the read makes the login again, with its status call', async () => {
    const l = prepare(RECORD, cardAnswer());
    l.headStart(false);
    l.read.open();
    l.login.open();
    // The early login must have settled first, or the missing token below would prove nothing.
    await l.s.ctx.headStart?.savedLogin?.login;
    // Offline, the early client asks for no token, so the two counted later both belong to the
    // login made again.
    expect(l.events).not.toContain('token');
    await l.s.saved.readSavedLogin();
    expect(l.server.posts.map((p) => p.endpoint)).toEqual(['cliente/login', 'getGDPRuserConsents']);
    expect(tokens(l.events)).toBe(2);
    expect(l.s.shown('page_home')).toBe(true);
  });

  it('started before the shell without a record: no status call, the login page', async () => {
    const l = prepare(null, cardAnswer());
    l.headStart(true);
    l.read.open();
    await l.s.saved.readSavedLogin();
    // A single token, from the early login: the read did not start another login once the record
    // was known to be missing.
    await waitFor(() => expect(l.events).toEqual(['token', 'record read']));
    // Null says that the head start has no status call to hand over.
    expect(await l.s.ctx.headStart?.savedLogin?.consentStatus).toBeNull();
    expect(l.server.posts).toEqual([]);
    expectLoginPage(l.s);
  });

  // The token is asked for before the record's absence is known, so it is fetched for nothing; the
  // login itself is never posted.
  it('without a record withdraws the login: its token fetched, nothing posted, no status asked', async () => {
    const l = launch(null, cardAnswer());
    l.read.open();
    await l.done;
    await waitFor(() => expect(l.events).toEqual(['token', 'record read']));
    expect(l.server.posts).toEqual([]);
    expectLoginPage(l.s);
  });
});

describe('logout', () => {
  it('removes the record and loads the start page afresh', async () => {
    const s = withRecord();
    // Wires only the record's removal as the logout service, then reaches it through the router,
    // as the app does.
    s.ctx.services.logout = () => s.saved.delete_json('logout');
    await s.ctx.router.indexFunctions();
    expect(s.stored()).toBeNull();
    expect(s.platform.control.reloads).toBe(1);
  });

  // The reload does not depend on there having been a record to remove.
  it('with no record still loads the start page afresh', async () => {
    const s = withRecord(null);
    await s.saved.delete_json('logout');
    expect(s.platform.control.reloads).toBe(1);
  });

  it('a record that cannot be removed: no reload into the same login, and the banner says so', async () => {
    const s = withRecord();
    // The record stays in place, so a reload would log the same customer in again.
    s.platform.control.breakProtectedStorage(true);
    // The overlay is raised first, so that the check below shows the failed logout taking it down.
    s.ctx.ui.startLoading();
    await s.saved.delete_json('logout');
    expect(s.platform.control.reloads).toBe(0);
    expect(s.overlayShown()).toBe(false);
    expect(s.alertText()).toBe('Impossibile uscire: riprova.');
  });
});
