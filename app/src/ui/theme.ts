// The store's colour theme and logo, from PARAMETRI.
import { configText } from '../config/read';
import type { StoreConfig, ThemeControl } from '../context';

export const THEME_LINK_ID = 'myCss';
export const LOGO_SELECTOR = 'img.toplogo';

/** Adds the theme style sheet after the base styles, for all media. */
export function setTheme(doc: Document, config: StoreConfig): void {
  const href = configText(config, 'PARAMETRI', 'THEME');
  let link = doc.getElementById(THEME_LINK_ID) as HTMLLinkElement | null;
  if (!link) {
    link = doc.createElement('link');
    link.id = THEME_LINK_ID;
    link.rel = 'stylesheet';
    link.media = 'all';
  }
  link.href = href;
  // Last in the head, so that it wins over every base style.
  doc.head.append(link);
}

export function setLogos(root: ParentNode, config: StoreConfig): void {
  const logo = configText(config, 'PARAMETRI', 'LOGO');
  for (const img of root.querySelectorAll<HTMLImageElement>(LOGO_SELECTOR)) {
    if (img.getAttribute('src') !== logo) img.setAttribute('src', logo);
  }
}

export function createTheme(doc: Document, config: StoreConfig): ThemeControl {
  return {
    set_theme: () => setTheme(doc, config),
    setLogos: () => setLogos(doc, config),
  };
}
