// The presentation popup, shown at most once per run by the start-up sequence. Its picture is
// the largest thing a first start paints: the app's first script shows it the moment it knows the
// start-up will open it, rather than once the shell is built, and the toolkit then opens it in place.
import type { Platform } from '../platform/platform';
import { PRESENTATION_PAINT_LIMIT_MS } from './timing';

export const PRESENTATION_KEY = 'presentazione';
export const PRESENTATION_SESSION_KEY = 'presentazione_session';
export const PRESENTATION_POPUP = 'popup-presentazione';
/** On a popup shown ahead of the toolkit, which then opens it where it stands, without its slide. */
export const SHOWN_EARLY_CLASS = 'popup_shown_early';

type Stores = Pick<Platform, 'persistent' | 'session'>;

/** Whether a key is stored; a store that cannot be read counts as holding nothing. */
export async function isStored(
  platform: Stores,
  store: 'persistent' | 'session',
  key: string,
): Promise<boolean> {
  try {
    return (await platform[store].get(key)) !== null;
  } catch {
    return false;
  }
}

/** Whether a connected start-up opens the popup: neither shown this run nor turned off. */
async function presentationDue(platform: Stores): Promise<boolean> {
  if (await isStored(platform, 'session', PRESENTATION_SESSION_KEY)) return false;
  return !(await isStored(platform, 'persistent', PRESENTATION_KEY));
}

/**
 * Shows the popup ahead of the start-up when the start-up is going to open it, and resolves once
 * the browser has put it on screen with its picture, or after a while (a slow picture, a page in
 * a background tab, which draws no frames): what follows holds the page's thread, and the
 * network, for some time.
 */
export async function showPresentationEarly(
  doc: Document,
  platform: Stores,
  isConnected: () => Promise<boolean>,
): Promise<void> {
  if (!(await isConnected().catch(() => false)) || !(await presentationDue(platform))) return;
  const popup = doc.querySelector(`.${PRESENTATION_POPUP}`);
  if (!popup) return;
  popup.classList.add(SHOWN_EARLY_CLASS);
  const win = doc.defaultView;
  const picture = popup.querySelector('img');
  const frame = () => new Promise<void>((resolve) => win?.requestAnimationFrame(() => resolve()));
  const painted = async () => {
    await picture?.decode().catch(() => undefined);
    // The frame that draws it, and the next: by then it is on screen.
    await frame();
    await frame();
  };
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    painted(),
    new Promise<void>((resolve) => {
      limit = setTimeout(resolve, PRESENTATION_PAINT_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
}

/** The popup shown early goes, when the start-up did not open it after all (the network lost). */
export function dropEarlyPresentation(doc: Document): void {
  doc.querySelector(`.${PRESENTATION_POPUP}`)?.classList.remove(SHOWN_EARLY_CLASS);
}
