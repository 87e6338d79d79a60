// The store's look: its colour theme and logo (PARAMETRI) and its name (APP).
import { configText } from '../config/read';
import type { StoreConfig, ThemeControl } from '../context';

const THEME_LINK_ID = 'myCss';
const LOGO_SELECTOR = 'img.toplogo';

/** Adds the theme style sheet after the base styles, for all media. */
function setTheme(doc: Document, config: StoreConfig): void {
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

/** The store's name, or the empty text when its file names none. */
export const storeName = (config: StoreConfig) => configText(config, 'APP', 'STORE_NAME').trim();

/** What a logo image says to someone who cannot see it. */
const logoText = (config: StoreConfig) => {
  const name = storeName(config);
  return name ? `Logo di ${name}` : 'Logo del negozio';
};

export function setLogos(root: ParentNode, config: StoreConfig): void {
  const logo = configText(config, 'PARAMETRI', 'LOGO');
  const alt = logoText(config);
  for (const img of root.querySelectorAll<HTMLImageElement>(LOGO_SELECTOR)) {
    if (img.getAttribute('src') !== logo) img.setAttribute('src', logo);
    img.alt = alt;
  }
}

/** The window's title for a store whose file names none. */
const UNNAMED_STORE_TITLE = 'Carta fedeltà';

/**
 * The store's name, not the app's, is what the start page's top bar and the window title say; a
 * store without one keeps the top bar's title empty.
 */
function setStoreName(doc: Document, config: StoreConfig): void {
  const name = storeName(config);
  const title = doc.querySelector('.navbarhome .title');
  if (title) title.textContent = name;
  doc.title = name || UNNAMED_STORE_TITLE;
}

export function createTheme(doc: Document, config: StoreConfig): ThemeControl {
  return {
    set_theme: () => {
      // The name first: a document without a title gets one, and the theme stays last in the head.
      setStoreName(doc, config);
      setTheme(doc, config);
    },
    setLogos: () => setLogos(doc, config),
  };
}
