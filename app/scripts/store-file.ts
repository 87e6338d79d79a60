// The store file a build is made for: the web build names the installed app and colours it from
// it, the native build also takes the app id. Read as plain JSON here, so that Vite's config loader
// needs nothing of the app; the native build checks the whole file with the app's own validation.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** The file's text; the error names the file. */
export function readStoreText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`${path}: cannot be read (${(error as Error).message})`);
  }
}

const group = (data: unknown, name: string): Record<string, unknown> => {
  const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : null;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
};
const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The store's name, app id and theme colour; the theme file is looked up in the app's public folder. */
export function storeIdentity(path: string, publicDir: string): StoreIdentity {
  const source = readStoreText(path);
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch {
    throw new Error(`${path}: not a valid JSON text`);
  }
  const theme = text(group(data, 'PARAMETRI').THEME);
  // Only a path inside the public folder, as the app's own validation allows.
  const safe = theme && /^[A-Za-z0-9_\-./]+$/.test(theme) && !theme.split('/').includes('..') ? theme : null;
  const themeFile = safe ? join(publicDir, safe) : null;
  const colour = themeFile && existsSync(themeFile) ? themeColourOf(readFileSync(themeFile, 'utf8')) : null;
  const app = group(data, 'APP');
  return {
    name: text(app.STORE_NAME) ?? DEFAULT_IDENTITY.name,
    appId: text(app.APP_ID),
    themeColour: colour ?? DEFAULT_IDENTITY.themeColour,
  };
}
