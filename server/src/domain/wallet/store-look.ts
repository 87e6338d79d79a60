// What both wallets take from the store: its name, its theme's colour, its logo and icon.
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';

export interface StoreLook {
  name: string;
  /** #rrggbb: the theme's bar colour, behind white type on the pass. */
  background: string;
  logo: Buffer;
  icon: Buffer;
  /** Where Google fetches the logo from: a public address of the store's server. */
  logoUrl: string;
}

const GREY = '#404040';
/** The icon the app installs with on a phone's home screen stands for the store on the pass too. */
const ICON = 'images/app/apple-touch-icon.png';

/** A path of the store file relative to the app's folder, never outside it. */
function inApp(appDir: string, relative: string): string | null {
  const path = normalize(join(appDir, relative));
  return path.startsWith(normalize(appDir)) && existsSync(path) ? path : null;
}

function themeColour(appDir: string, theme: unknown): string {
  if (typeof theme !== 'string') return GREY;
  const path = inApp(appDir, theme);
  if (!path) return GREY;
  const m = /--tessera-bar-bg:\s*(#[0-9a-fA-F]{6})\b/.exec(readFileSync(path, 'utf8'));
  return m ? m[1]!.toLowerCase() : GREY;
}

function picture(appDir: string, relative: string): Buffer {
  const path = inApp(appDir, relative);
  if (!path) throw new Error(`the store's picture ${relative} is not in ${appDir}`);
  return readFileSync(path);
}

/**
 * The look from the store file's groups and the built app's files. Throws, naming the picture,
 * when the logo or the icon is missing.
 */
export function storeLook(
  config: Record<string, Record<string, unknown>>,
  appDir: string,
  baseUrl: URL,
): StoreLook {
  const parametri = config['PARAMETRI'] ?? {};
  const name = config['APP']?.['STORE_NAME'];
  const logoPath = typeof parametri['LOGO'] === 'string' ? parametri['LOGO'] : 'images/logo.png';
  return {
    name: typeof name === 'string' && name.trim() !== '' ? name : 'Carta fedeltà',
    background: themeColour(appDir, parametri['THEME']),
    logo: picture(appDir, logoPath),
    icon: picture(appDir, ICON),
    logoUrl: new URL(logoPath, baseUrl).href,
  };
}

/** #rrggbb as Wallet's rgb(r, g, b). */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
