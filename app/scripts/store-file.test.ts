/*
 * Runs the store-file code behind the web and native builds against real files in a temporary
 * folder. The storeFile helper takes the shared fixture, lets a test alter it and hands back a
 * path, which goes to storeIdentity on the web side or nativeIdentity on the native side. The web
 * side falls back to defaults where the native side stops with an error, and the two groups of
 * tests pin that difference down.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { storeData } from '../src/testing/store-fixture.ts';
import { nativeIdentity, parseArgs } from './native-build.ts';
import { DEFAULT_IDENTITY, storeIdentity, themeColourOf } from './store-file.ts';

/**
 * The app's real public folder, so the first test reads the theme file kept there: changing the
 * bar colour in css/themes/red.css changes its expected value too.
 */
const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');
const dir = mkdtempSync(join(tmpdir(), 'tessera-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Store = ReturnType<typeof storeData>;
let files = 0;
/**
 * Each call writes a new numbered file, so cases never overwrite one another. When `raw` is given
 * it replaces the JSON text entirely and whatever `change` did is not written.
 */
function storeFile(change: (s: Store) => void = () => {}, raw?: string): string {
  const data = storeData();
  change(data);
  files += 1;
  const path = join(dir, `store-${files}.json`);
  writeFileSync(path, raw ?? JSON.stringify(data));
  return path;
}
/**
 * Object.assign returns `s.APP` itself, so the failing cases below can wrap this call in a second
 * Object.assign and spoil one key. A key set to undefined is left out by JSON.stringify, which
 * makes it truly absent from the file.
 */
const named = (s: Store) =>
  Object.assign(s.APP, { STORE_NAME: 'Bottega Aurora', APP_ID: 'it.bottegaaurora.tessera' });

describe('the store a web build is made for', () => {
  it('names the app, gives its id and takes the colour of its theme', () => {
    const path = storeFile((s) => {
      named(s);
      s.PARAMETRI.THEME = 'css/themes/red.css';
    });
    expect(storeIdentity(path, publicDir)).toEqual({
      name: 'Bottega Aurora',
      appId: 'it.bottegaaurora.tessera',
      themeColour: '#8c1414',
    });
  });

  it.each([
    ['a theme file that is not there', 'css/themes/missing.css'],
    ['a theme outside the app', '../../package.json'],
  ])('falls back to the app’s own name and colours for %s and no name', (_case, theme) => {
    const path = storeFile((s) => {
      s.PARAMETRI.THEME = theme;
      s.APP = { ...s.APP, STORE_NAME: '  ' };
    });
    // The missing theme passes the path check and fails on existsSync, while the other is refused
    // for its ".." segment before any lookup. Both end at #404040. The null app id also relies on
    // the fixture giving none.
    expect(storeIdentity(path, publicDir)).toEqual(DEFAULT_IDENTITY);
  });

  it.each([
    ['not JSON', '{', /not a valid JSON text/],
    ['missing', null, /cannot be read/],
  ])('stops the build on a file that is %s, naming it', (_case, raw, message) => {
    const path = raw === null ? join(dir, 'nowhere.json') : storeFile(undefined, raw);
    expect(() => storeIdentity(path, publicDir)).toThrow(message);
    expect(() => storeIdentity(path, publicDir)).toThrow(path);
  });

  it.each([
    [':root { --tessera-bar-bg: #404040; }', '#404040'],
    [':root{--tessera-panel-bg:#6e0f0f;--tessera-bar-bg:#8C1414}', '#8C1414'],
    [':root { --tessera-bar-bg: rgb(1 2 3); }', null],
  ])('reads the bar colour of %s', (css, colour) => {
    // Only a hex value matches, and it comes back in the case it was written in, so 8C1414 is not
    // lowered.
    expect(themeColourOf(css)).toBe(colour);
  });
});

describe('the store a native build is made for', () => {
  it('gives the app its name and id', () => {
    expect(nativeIdentity(storeFile(named))).toEqual({
      name: 'Bottega Aurora',
      appId: 'it.bottegaaurora.tessera',
    });
  });

  it.each([
    ['without a name', (s: Store) => Object.assign(named(s), { STORE_NAME: undefined }), 'APP.STORE_NAME'],
    ['with a blank name', (s: Store) => Object.assign(named(s), { STORE_NAME: '  ' }), 'APP.STORE_NAME'],
    ['without an id', (s: Store) => Object.assign(named(s), { APP_ID: undefined }), 'APP.APP_ID'],
    [
      'with an id of the wrong form',
      (s: Store) => Object.assign(named(s), { APP_ID: 'tessera' }),
      'APP.APP_ID',
    ],
    [
      'that the app would refuse',
      (s: Store) => {
        named(s);
        s.CONFIG.API_KEY = 'x';
      },
      'CONFIG.API_KEY',
    ],
  ])('stops on a file %s, naming file and key', (_case, change, key) => {
    const path = storeFile(change);
    // A string given to toThrow matches as a substring. Both the validation error and
    // nativeIdentity's own checks start with path, colon and key, so one expectation covers either
    // source.
    expect(() => nativeIdentity(path)).toThrow(`${path}: ${key}`);
  });

  it.each([
    [['android', '--store', 'a/store.json'], {}, { platform: 'android', store: resolve('a/store.json') }],
    [['ios'], { TESSERA_STORE: 'b.json' }, { platform: 'ios', store: resolve('b.json') }],
  ])('reads %j from the command line', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  it.each([
    [[], 'android or ios'],
    [['windows'], 'android or ios'],
    [['android'], 'name the store file'],
  ])('refuses %j', (argv, message) => {
    // The empty environment keeps a TESSERA_STORE set in the developer's shell from supplying the
    // store.
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
