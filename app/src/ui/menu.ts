// The side menu's entries that change while the app runs.
import type { MenuControl } from '../context';

/** Marks the entry shown in the highlight colour. */
const ACTIVE_CLASS = 'menu_active';

export function createMenu(doc: Document): MenuControl {
  const setAccount = (shown: boolean) => {
    // Looked up on each call, so entries added to the document later are covered as well.
    for (const el of doc.querySelectorAll<HTMLElement>('.login_only')) el.hidden = !shown;
  };
  return {
    showAccountEntries: () => setAccount(true),
    hideAccountEntries: () => setAccount(false),
    setMapsLabel(label) {
      const el = doc.getElementById('menu_mappe_label');
      if (el) el.textContent = label;
    },
    highlight(href) {
      for (const entry of doc.querySelectorAll<HTMLElement>('.menu_btn')) {
        const link = entry.querySelector('a');
        // The null test is needed: a link without an `href` attribute also reads as null and would
        // otherwise match. With null no entry is active, and since the loop visits each entry, the
        // earlier highlight is cleared.
        const active = href !== null && link?.getAttribute('href') === href;
        entry.classList.toggle(ACTIVE_CLASS, active);
        if (active) link?.setAttribute('aria-current', 'page');
        else link?.removeAttribute('aria-current');
      }
    },
  };
}
