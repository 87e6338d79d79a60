import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { storeData } from '../src/testing/store-fixture.ts';
import { DEFAULT_IDENTITY, readStoreFile, storeIdentity, themeColourOf } from './store-file.ts';

const publicDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public');
const dir = mkdtempSync(join(tmpdir(), 'tessera-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function storeFile(change: (s: ReturnType<typeof storeData>) => void = () => {}): string {
  const data = storeData();
  change(data);
  const path = join(dir, `store-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(path, JSON.stringify(data));
  return path;
}

describe('the store a build is made for', () => {
  it('names the app, gives its id and takes the colour of its theme', () => {
    const path = storeFile((s) => {
      s.APP.STORE_NAME = 'Bottega Aurora';
      s.APP.APP_ID = 'it.bottegaaurora.tessera';
      s.PARAMETRI.THEME = 'css/themes/red.css';
    });
    expect(storeIdentity(readStoreFile(path), publicDir)).toEqual({
      name: 'Bottega Aurora',
      appId: 'it.bottegaaurora.tessera',
      themeColour: '#8c1414',
    });
  });

  it('falls back to the app’s own name and colours where the file says nothing', () => {
    const path = storeFile((s) => {
      s.PARAMETRI.THEME = 'css/themes/missing.css';
    });
    expect(storeIdentity(readStoreFile(path), publicDir)).toEqual(DEFAULT_IDENTITY);
  });

  it.each([
    [
      'a key of the wrong form',
      (s: ReturnType<typeof storeData>) => Object.assign(s.APP, { APP_ID: 'tessera' }),
      'APP.APP_ID',
    ],
    [
      'no CONFIG group',
      (s: ReturnType<typeof storeData>) => Object.assign(s, { CONFIG: undefined }),
      'CONFIG',
    ],
  ])('stops the build on %s, naming file and key', (_case, change, key) => {
    const path = storeFile(change);
    expect(() => readStoreFile(path)).toThrow(
      new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: ${key}`),
    );
  });

  it('stops the build on a file it cannot read', () => {
    expect(() => readStoreFile(join(dir, 'nowhere.json'))).toThrow(/nowhere\.json: cannot be read/);
  });

  it.each([
    [':root { --tessera-bar-bg: #404040; }', '#404040'],
    [':root{--tessera-panel-bg:#6e0f0f;--tessera-bar-bg:#8C1414}', '#8C1414'],
    [':root { --tessera-bar-bg: rgb(1 2 3); }', null],
  ])('reads the bar colour of %s', (css, colour) => {
    expect(themeColourOf(css)).toBe(colour);
  });
});
