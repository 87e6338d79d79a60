// `load_follow`: the social popup's entries, one per known key of LINKS, in the group's order.
import { html, render } from 'lit-html';
import type { AppContext } from '../context';
import { defineFeature } from '../core/feature';
import './social.css';

const SOCIAL_LIST_ID = 'social_list';

/**
 * Keys must match the store file's exactly, capitals included. The order here has no effect on the
 * list, and WEBSITE shares the dribbble picture.
 */
const SOCIAL_ENTRIES: Readonly<Record<string, { icon: string; label: string }>> = {
  FACEBOOK: { icon: 'facebook', label: 'Facebook' },
  TWITTER: { icon: 'twitter', label: 'Twitter' },
  GOOGLE_PLUS: { icon: 'googleplus', label: 'Google Plus' },
  DRIBBBLE: { icon: 'dribbble', label: 'Dribbble' },
  LINKEDIN: { icon: 'linkedin', label: 'Linkedin' },
  PINTEREST: { icon: 'pinterest', label: 'Pinterest' },
  YOUTUBE: { icon: 'youtube', label: 'YouTube' },
  WEBSITE: { icon: 'dribbble', label: 'Sito Web' },
};

const WEB_ADDRESS = /^https?:\/\//i;

const socialIcon = (icon: string) => `images/icons/white/${icon}.png`;

function createSocial(ctx: Pick<AppContext, 'doc' | 'config' | 'platform'>) {
  const { doc, config, platform } = ctx;

  function load_follow(): void {
    const list = doc.getElementById(SOCIAL_LIST_ID);
    if (!list) return;
    // Only web addresses: anything else in the store file would not open a social page anyway.
    const entries = config.LINKS.getArray().flatMap(([key, url]) => {
      // A plain lookup would also find names every object inherits, such as "constructor"; the
      // own-key check turns those into undefined.
      const entry = Object.hasOwn(SOCIAL_ENTRIES, key) ? SOCIAL_ENTRIES[key] : undefined;
      return entry && WEB_ADDRESS.test(url) ? [{ ...entry, url }] : [];
    });
    const open = (url: string) => (event: Event) => {
      // Without this the app's own view would follow the href as well as the system browser.
      event.preventDefault();
      void platform.browsers.openSystem(url);
    };
    // lit-html keeps its render state on the container it draws into, so a new fragment per call
    // starts clean and leaves the list's existing content out of it.
    const fresh = doc.createDocumentFragment();
    render(
      html`${entries.map(
        (e) => html`<li class="social_entry">
          <a class="social_link" href=${e.url} @click=${open(e.url)}>
            <span class="social_icon_box"><img class="social_icon" src=${socialIcon(e.icon)} alt="" width="32" height="32" /></span>
            <span class="social_label">${e.label}</span>
          </a>
        </li>`,
      )}`,
      fresh,
    );
    // Moves the finished nodes in with their click handlers and removes the earlier ones, so a
    // repeated call never doubles the entries; with no usable link the list ends up empty.
    list.replaceChildren(fresh);
  }

  return { load_follow };
}

export const socialFeature = defineFeature({
  name: 'social links',
  // The function can be handed over bare because it reads its context from the closure, not from
  // `this`.
  build: (ctx) => ({ steps: { loadFollow: createSocial(ctx).load_follow } }),
});
