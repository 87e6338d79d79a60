/*
 * Runs the theme functions on a small document with two top bars, the start page's and another
 * page's, and checks which texts follow the store's name. Configurations go through
 * validateStoreData first, so the theme gets them in the form validation returns. The last test
 * looks at that validation alone. Titles and markup are set again before each test, because the
 * theme writes into the shared global document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { validateStoreData } from '../config/validate';
import type { StoreConfig } from '../context';
import { storeData } from '../testing/store-fixture';
import { createTheme } from './theme';

/**
 * Replaces the fixture's whole APP group, so no name of its own reaches the "absent" case. A
 * refused file throws its reason, which stops the test at its set-up.
 */
function configWith(app: Record<string, unknown>): StoreConfig {
  const data = storeData();
  data.APP = app;
  const result = validateStoreData(data);
  if (!result.ok) throw new Error(result.problem.reason);
  return result.config;
}

describe("the store's name", () => {
  // The window title starts as neither expected value, so a missing write would show.
  beforeEach(() => {
    document.title = 'Tessera';
    document.body.innerHTML = `
      <div class="navbar navbarhome"><div class="navbar-inner"><div class="title"></div>
        <div class="right"><img class="toplogo" alt="Logo del negozio" /></div></div></div>
      <div class="navbar navbarpages"><div class="navbar-inner"><div class="title">Contatti</div>
        <div class="right"><img class="toplogo" alt="Logo del negozio" /></div></div></div>`;
  });

  const homeTitle = () => document.querySelector('.navbarhome .title')?.textContent;
  const pageTitle = () => document.querySelector('.navbarpages .title')?.textContent;
  const logoTexts = () => [...document.querySelectorAll('img.toplogo')].map((img) => img.getAttribute('alt'));

  it("is the start page's title, the window's title and the logos' text", () => {
    // The blanks around the name are deliberate: the expected texts have none.
    const theme = createTheme(document, configWith({ STORE_NAME: ' Bottega Aurora ' }));
    theme.set_theme();
    theme.setLogos();
    expect([homeTitle(), pageTitle(), document.title]).toEqual([
      'Bottega Aurora',
      'Contatti',
      'Bottega Aurora',
    ]);
    expect(logoTexts()).toEqual(['Logo di Bottega Aurora', 'Logo di Bottega Aurora']);
  });

  // Both cases end as an empty name once trimmed, so they share the same fallback texts.
  it.each([
    ['absent', {}],
    ['blank', { STORE_NAME: '  ' }],
  ])("when %s, leaves the start page's top bar without a title, and the app's name out", (_case, app) => {
    const theme = createTheme(document, configWith(app));
    theme.set_theme();
    theme.setLogos();
    expect([homeTitle(), pageTitle(), document.title]).toEqual(['', 'Contatti', 'Carta fedeltà']);
    expect(logoTexts()).toEqual(['Logo del negozio', 'Logo del negozio']);
  });

  it('is refused by the store file when it is not a text', () => {
    const data = storeData();
    data.APP = { STORE_NAME: 42 };
    const result = validateStoreData(data);
    expect(result.ok ? null : result.problem.key).toBe('APP.STORE_NAME');
  });
});
