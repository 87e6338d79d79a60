// The store file a build is made for. The web build names the installed app and colours it from it;
// the native build also takes the app id. Checked with the app's own validation, so a wrong file
// stops the build with the same words the app would show.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseStoreFile } from '../src/config/validate.ts';
import type { StoreConfig } from '../src/context.ts';

/** What the installed app shows of the store. */
export interface StoreIdentity {
  name: string;
  /** Reverse-domain id of the native app (APP.APP_ID), or null when the file gives none. */
  appId: string | null;
  /** The theme's bar colour, for the browser's and the launcher's chrome. */
  themeColour: string;
}

/** A build for no particular store: the app's own name and the base styles' bar colour. */
export const DEFAULT_IDENTITY: StoreIdentity = { name: 'Tessera', appId: null, themeColour: '#404040' };

const BAR_COLOUR = /--tessera-bar-bg\s*:\s*(#[0-9a-fA-F]{3,8})\b/;

export function themeColourOf(css: string): string | null {
  return BAR_COLOUR.exec(css)?.[1] ?? null;
}

export function readStoreFile(path: string): StoreConfig {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${path}: cannot be read (${(error as Error).message})`);
  }
  const result = parseStoreFile(text);
  if (!result.ok) {
    const where = result.problem.key ? ` ${result.problem.key}` : '';
    throw new Error(`${path}:${where} ${result.problem.reason}`);
  }
  return result.config;
}

/** The store's name, app id and theme colour; the theme file is looked up in the app's public folder. */
export function storeIdentity(config: StoreConfig, publicDir: string): StoreIdentity {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  const theme = text(config.PARAMETRI.get('THEME'));
  const themeFile = theme ? join(publicDir, theme) : null;
  const colour = themeFile && existsSync(themeFile) ? themeColourOf(readFileSync(themeFile, 'utf8')) : null;
  return {
    name: text(config.APP.get('STORE_NAME')) ?? DEFAULT_IDENTITY.name,
    appId: text(config.APP.get('APP_ID')),
    themeColour: colour ?? DEFAULT_IDENTITY.themeColour,
  };
}
