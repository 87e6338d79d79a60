// `get_rules`: the store rules into the rules popup and the card request's rules box.
import { consentEndpoints as ENDPOINTS } from '@tessera/protocol/contract/consents';
import { call } from '../api/endpoints';
import type { AppContext, Lane } from '../context';
import { defineFeature } from '../core/feature';
import { routeLinks, sanitizeInto } from './sanitize';
import './rules.css';

const RULES_FALLBACK = 'Regolamento a presto disponibile!';
const RULES_TEXT_ID = 'regolamento_text';
const SIGNUP_RULES_ID = 'signup_rules_text';

function createRules(ctx: Pick<AppContext, 'doc' | 'api' | 'platform'>) {
  const { doc, platform } = ctx;

  function routeOnce(el: HTMLElement): void {
    // Rules links open in the in-app browser, never in the app's own view.
    routeLinks(
      el,
      (url) => void platform.browsers.openInApp(url),
      (url) => void platform.browsers.openSystem(url),
    );
  }

  async function get_rules(lane?: Lane): Promise<void> {
    const rules = (await call(ctx.api, ENDPOINTS.getRegolamento, {}, lane))?.regolamento ?? null;
    for (const id of [RULES_TEXT_ID, SIGNUP_RULES_ID]) {
      const el = doc.getElementById(id);
      if (!el) continue;
      routeOnce(el);
      if (rules === null) el.textContent = RULES_FALLBACK;
      else sanitizeInto(el, rules);
    }
  }

  return { get_rules };
}

export const rulesFeature = defineFeature({
  name: 'rules',
  build(ctx) {
    const rules = createRules(ctx);
    return {
      services: { get_rules: () => rules.get_rules() },
      // At start-up the rules come beside the login: nothing waits on them.
      steps: { getRules: () => rules.get_rules('alongside') },
    };
  },
});
