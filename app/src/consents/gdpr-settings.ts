// `get_gdpr_settings`: fetches the store's privacy settings and rebuilds every consent form and
// privacy text from them, pre-selecting a customer's earlier answers.
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call } from '../api/endpoints';
import type { AppContext, Lane } from '../context';
import { routeLinks, sanitizeInto } from '../ui/sanitize';
import { fillConsentForm } from './block';
import {
  ALL_PLACES,
  type ConsentPlace,
  PERSONAL_DATA_PLACE,
  PRIVACY_POLICY_PLACE,
  SIGNUP_PLACE,
} from './places';
import { earlierAnswers, readSettings } from './settings';
import { bindNoticeToggle } from './toggle';

export interface GdprSettings {
  /** `list`: a customer consent list, or an empty object / nothing for no earlier answers. */
  get_gdpr_settings(list?: unknown, lane?: Lane): Promise<void>;
}

const WITH_SECTION = [SIGNUP_PLACE, PERSONAL_DATA_PLACE];

export function createGdprSettings(ctx: Pick<AppContext, 'doc' | 'api' | 'platform'>): GdprSettings {
  const { doc, platform } = ctx;
  const byId = (id: string | undefined) => (id ? doc.getElementById(id) : null);

  // Links in the notices and descriptions open beside the app, like those of the rules.
  const route = (el: HTMLElement | null) => {
    if (el)
      routeLinks(
        el,
        (url) => void platform.browsers.openInApp(url),
        (url) => void platform.browsers.openSystem(url),
      );
  };

  function showSections(show: boolean): void {
    for (const place of WITH_SECTION) {
      const section = byId(place.section);
      if (section) section.hidden = !show;
    }
  }

  function fill(place: ConsentPlace, part: 'notice' | 'info', markup: unknown): void {
    const el = byId(place[part]);
    if (el) sanitizeInto(el, markup);
  }

  async function get_gdpr_settings(list?: unknown, lane?: Lane): Promise<void> {
    const earlier = earlierAnswers(list);
    const settings = readSettings(await call(ctx.api, ENDPOINTS.getGDPRsettings, {}, lane));
    if (settings === null) {
      showSections(false);
      return;
    }
    showSections(true);
    byId(PRIVACY_POLICY_PLACE.notice)?.replaceChildren();
    for (const place of ALL_PLACES) {
      const form = byId(place.form);
      if (form) fillConsentForm(form, settings.consents, earlier);
      for (const el of [form, byId(place.notice), byId(place.info)]) route(el);
      if (settings.notice !== undefined) fill(place, 'notice', settings.notice);
      if (settings.info !== undefined && place.info) fill(place, 'info', settings.info);
      const title = byId(place.title);
      const notice = byId(place.notice);
      if (title && notice) bindNoticeToggle(title, notice);
    }
  }

  return { get_gdpr_settings };
}
