/*
 * Tests where the app's values end up: the persistent store in Preferences, the session store in
 * the WebView's session storage, protected items in the keychain. The fakes expose their backing
 * maps, so a test can check the raw keys as well as what a store answers. Some tests build the
 * whole native platform, to see that the stores are wired to the right place and that the secure
 * storage's preparation runs at start. Passing the same fakes or maps to a second build stands for
 * a later run of the app.
 */
import { KeychainAccess, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeLog, fakePhone, fakePreferences, fakeSecureStorage } from '../../testing/native-fakes';
import { createPreferencesStore, PREFERENCES_PREFIX } from './key-value';
import { buildNativePlatform } from './platform';
import {
  createSecureProtectedStorage,
  INSTALL_MARKER_KEY,
  prepareSecureStorage,
  SECURE_KEY_PREFIX,
} from './protected-storage';

const LOGIN = 'login.json';
/**
 * The error and leak tests search for a piece of this password, so a change here must be made in
 * their assertions too.
 */
const SECRET = '{"username":"mario","password":"s3gr3t0!"}';

// Session storage belongs to the test environment and is shared by the tests of this file; what
// one left behind would upset the count of entries in another.
afterEach(() => sessionStorage.clear());

describe('persistent store', () => {
  it('keeps values under our prefix and answers null for a missing key', async () => {
    const { preferences, data } = fakePreferences();
    const store = createPreferencesStore(preferences);
    expect(await store.get('presentazione')).toBeNull();
    await store.set('presentazione', '1');
    // Reads the raw map, as the store's own `get` would also succeed if the prefix were missing
    // from both reading and writing.
    expect(data.get(PREFERENCES_PREFIX + 'presentazione')).toBe('1');
    expect(await store.get('presentazione')).toBe('1');
    await store.remove('presentazione');
    expect(await store.get('presentazione')).toBeNull();
    expect(data.size).toBe(0);
  });

  it('does not see keys of other Preferences users', async () => {
    // The map holds the very name asked for, but without the prefix, so the store must answer null
    // and not "other".
    const { preferences } = fakePreferences(new Map([['presentazione', 'other']]));
    expect(await createPreferencesStore(preferences).get('presentazione')).toBeNull();
  });

  it('outlives the app: a new store over the same Preferences reads the value', async () => {
    const data = new Map<string, string>();
    // Two separate fakes share one map, so the value can only come from the stored data and not
    // from anything the first store remembers.
    await createPreferencesStore(fakePreferences(data).preferences).set('k', 'v');
    expect(await createPreferencesStore(fakePreferences(data).preferences).get('k')).toBe('v');
  });

  it.each(['get', 'set', 'remove'] as const)('rejects when Preferences fails on %s', async (op) => {
    const { preferences, state } = fakePreferences();
    state.fails = true;
    const store = createPreferencesStore(preferences);
    // `set` needs a value as well as a key, so it is called apart from the other two.
    await expect(op === 'set' ? store.set('k', 'v') : store[op]('k')).rejects.toThrow(
      'preferences unavailable',
    );
  });
});

describe('session store', () => {
  it('lives in the WebView session storage, not in Preferences, and survives a reload', async () => {
    const phone = fakePhone();
    const first = await buildNativePlatform({
      plugins: phone.plugins,
      host: phone.host,
      capacitorPlatform: 'ios',
    });
    await first.session.set('presentazione_session', '1');
    expect(sessionStorage.length).toBe(1);
    // Preferences may hold entries of the platform's own, such as the install marker, so only keys
    // with this name are ruled out.
    expect([...phone.preferences.data.keys()].filter((k) => k.includes('presentazione'))).toEqual([]);

    // The same plugins with the session storage left as it is stand for a reload of the start
    // page.
    const reloaded = await buildNativePlatform({
      plugins: phone.plugins,
      host: phone.host,
      capacitorPlatform: 'ios',
    });
    expect(await reloaded.session.get('presentazione_session')).toBe('1');
    expect(await reloaded.persistent.get('presentazione_session')).toBeNull();
  });
});

describe('protected storage', () => {
  it.each([null, undefined])('reads a missing item as null when the plugin answers %s', async (absent) => {
    const secure = fakeSecureStorage();
    // The two ways of saying "absent" must both come out as null, the only absence that
    // `ProtectedStorage.read` promises.
    secure.state.absentAs = absent;
    expect(await createSecureProtectedStorage(secure.secureStorage).read(LOGIN)).toBeNull();
  });

  it('stores, replaces whole and removes an item', async () => {
    const secure = fakeSecureStorage();
    const storage = createSecureProtectedStorage(secure.secureStorage);
    await storage.write(LOGIN, SECRET);
    expect(await storage.read(LOGIN)).toBe(SECRET);
    await storage.write(LOGIN, '{}');
    expect(await storage.read(LOGIN)).toBe('{}');
    await storage.remove(LOGIN);
    expect(await storage.read(LOGIN)).toBeNull();
    // A null from `read` does not prove the entry is gone; the empty keychain does.
    expect(secure.keychain.size).toBe(0);
  });

  it('names a fixed private place as its data directory', async () => {
    const storage = createSecureProtectedStorage(fakeSecureStorage().secureStorage);
    expect(await storage.dataDirectory()).toMatch(/^keychain:\/\/\S+$/);
  });

  // The `missingKey` row matters for writing: a code that sounds like mere absence must still
  // reject there, or the caller would believe the item was stored.
  it.each([
    ['read', 'getItem', StorageErrorType.osError],
    ['write', 'setItem', StorageErrorType.osError],
    ['write', 'setItem', StorageErrorType.missingKey],
    ['remove', 'removeItem', StorageErrorType.unknownError],
  ] as const)('%s rejects when the keychain fails (%s, %s)', async (action, op, code) => {
    const secure = fakeSecureStorage();
    secure.state.failures.set(op, code);
    const storage = createSecureProtectedStorage(secure.secureStorage);
    const call = action === 'write' ? storage.write(LOGIN, SECRET) : storage[action](LOGIN);
    // Turns the rejection into a value so that several things can be checked on it. A call that
    // wrongly succeeds gives null, which then fails the `Error` check.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    const message = (error as Error).message;
    expect(message).toContain(action);
    expect(message).toContain(LOGIN);
    expect(message).toContain(code);
    // The message has to name the action, the item and the code, but must not carry the stored
    // text along.
    expect(message).not.toContain('s3gr3t0');
  });

  it('keeps the saved login out of Preferences and the WebView storage', async () => {
    const phone = fakePhone();
    const platform = await buildNativePlatform({
      plugins: phone.plugins,
      host: phone.host,
      capacitorPlatform: 'android',
    });
    await platform.protectedStorage.write(LOGIN, SECRET);
    expect(phone.secure.keychain.get(SECURE_KEY_PREFIX + LOGIN)).toBe(SECRET);
    // Gathers values and not keys, so the login would be found under whatever name it had been
    // written.
    const elsewhere = [
      ...phone.preferences.data.values(),
      ...Object.values(sessionStorage),
      ...Object.values(localStorage),
    ];
    expect(elsewhere.join('\n')).not.toContain('s3gr3t0');
  });
});

describe('secure storage set-up', () => {
  it('sets our prefix and device-only, unlocked-only access', async () => {
    const secure = fakeSecureStorage();
    await prepareSecureStorage(secure.secureStorage, fakePreferences().preferences, fakeLog().log);
    expect(secure.state.prefix).toBe(SECURE_KEY_PREFIX);
    expect(secure.state.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  it('on the first start after an install wipes our old items only, once', async () => {
    // iOS keeps keychain items when an app is removed, while Preferences go with it. Items present
    // without an install marker, as here, are therefore left from an earlier install. The second
    // entry lacks our prefix and must outlive the wipe.
    const keychain = new Map([
      [SECURE_KEY_PREFIX + LOGIN, SECRET],
      ['other_item', 'kept'],
    ]);
    const secure = fakeSecureStorage(keychain);
    const prefs = fakePreferences();
    const log = fakeLog();
    await prepareSecureStorage(secure.secureStorage, prefs.preferences, log.log);
    expect([...keychain.entries()]).toEqual([['other_item', 'kept']]);
    expect(prefs.data.has(INSTALL_MARKER_KEY)).toBe(true);

    await createSecureProtectedStorage(secure.secureStorage).write(LOGIN, SECRET);
    // The second start finds the marker, so the login written just before stays and the count of
    // wipes remains 1.
    await prepareSecureStorage(secure.secureStorage, prefs.preferences, log.log);
    expect(keychain.get(SECURE_KEY_PREFIX + LOGIN)).toBe(SECRET);
    expect(secure.state.clears).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it.each([
    [
      'the wipe',
      (phone: ReturnType<typeof fakePhone>) =>
        phone.secure.state.failures.set('clear', StorageErrorType.osError),
    ],
    [
      'Preferences',
      (phone: ReturnType<typeof fakePhone>) => {
        phone.preferences.state.fails = true;
      },
    ],
  ])('when %s fails the app still starts, logs it and tries again next start', async (_what, breakIt) => {
    const phone = fakePhone();
    // The fault must be in place before the platform is built, because the preparation runs during
    // the build.
    breakIt(phone);
    const platform = await buildNativePlatform({
      plugins: phone.plugins,
      host: phone.host,
      capacitorPlatform: 'android',
      log: phone.log.log,
    });
    expect(platform.protectedStorage).toBeDefined();
    expect(phone.log.lines.map((l) => l.level)).toEqual(['error']);
    // The marker stands for a finished wipe. Left unset after a failure, it makes the next start
    // try again; set too early, it would let old items stay for good.
    expect(phone.preferences.data.has(INSTALL_MARKER_KEY)).toBe(false);
  });
});
