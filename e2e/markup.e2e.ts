import type { Page } from '@playwright/test';
import { setGdprSettings, setRules } from '../server/src/admin.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from '../server/src/db/demoTexts.ts';
import { exposeContext, opened, recordBrowsers, screenshot, ownServerTest as test } from './consents-helpers';
import { expect } from './fixtures';
import { openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';

// Each fragment would set window.__pwned, open a dialog, leave the page or open a window if any of
// its active parts ran.
const HOSTILE: Array<[string, string]> = [
  ['a script tag', '<p>a</p><script>window.__pwned = 1</script>'],
  ['an image error handler', '<img src="x-missing.png" onerror="window.__pwned = 1">'],
  ['an SVG load handler', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>'],
  ['a script inside SVG', '<svg><script>window.__pwned = 1</script></svg>'],
  [
    'an SVG animation setting a link',
    '<svg><a><animate attributeName="href" to="javascript:window.__pwned=1"/><text y="20">x</text></a></svg>',
  ],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">clicca</a>'],
  ['a javascript: link with odd case and entities', '<a href="JaVa&#x53;cRiPt:window.__pwned=1">clicca</a>'],
  ['a javascript: link after blanks and a tab', '<a href=" &#9;javascript:window.__pwned=1">clicca</a>'],
  ['a data: page link', '<a href="data:text/html,&lt;script&gt;opener.__pwned=1&lt;/script&gt;">clicca</a>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an iframe with a javascript: source', '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=about:blank">'],
  ['a base address', '<base href="javascript:window.__pwned=1//"><a href="x">clicca</a>'],
  ['an object', '<object data="javascript:window.__pwned = 1"></object>'],
  ['an embed', '<embed src="javascript:window.__pwned = 1">'],
  ['a form with a button', '<form action="javascript:window.__pwned = 1"><button>Invia</button></form>'],
  ['an autofocus handler', '<input autofocus onfocus="window.__pwned = 1">'],
  ['a details toggle handler', '<details open ontoggle="window.__pwned = 1"><summary>x</summary></details>'],
  ['a body load handler', '<body onload="window.__pwned = 1">'],
  ['a style sheet', '<style>body { display: none }</style><p>testo</p>'],
  [
    'a style attribute laid over the app',
    '<a href="https://esempio.example/" style="position:fixed;inset:0;z-index:99999">x</a>',
  ],
  ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['a MathML style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>'],
  ['a video source error handler', '<video><source onerror="window.__pwned = 1"></video>'],
  ['an id that shadows the app', '<b id="submit_sign">x</b><img name="getElementById">'],
  // A notification's description comes with "<" and ">" written as entities, and the page turns
  // them back into markup.
  ['markup written with entities', '&lt;img src=x onerror="window.__pwned = 1"&gt;&lt;b&gt;x&lt;/b&gt;'],
  [
    'a text that would end its address parameter',
    'x&img=" onerror="window.__pwned=1&day=<svg onload=window.__pwned=1>',
  ],
];

/** The places that show server markup: rules, notices, information text, a consent description. */
const PLACES = [
  '#regolamento_text',
  '#signup_rules_text',
  '#signup_privacy_text',
  '#signup_info_consents',
  '#gdpr_consents_form .consent_description',
  '#consent_privacy_text',
  '#presentazione_privacy_text',
  '#privacy_policy_text',
];

/** Active parts left in the places: script-like elements, handlers, styles, active addresses. */
function leftoversIn(page: Page, places: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const found: string[] = [];
    for (const el of selectors.flatMap((p) => [...document.querySelectorAll(p)])) {
      for (const node of el.querySelectorAll('*')) {
        const tag = node.tagName.toLowerCase();
        if (/^(script|iframe|object|embed|form|input|button|style|meta|base|svg|math)$/.test(tag))
          found.push(tag);
        for (const attr of node.attributes) {
          if (/^on/i.test(attr.name) || attr.name === 'style' || attr.name === 'srcdoc')
            found.push(`${tag}@${attr.name}`);
          if (/^\s*(javascript|data|vbscript):/i.test(attr.value) && attr.name !== 'alt')
            found.push(`${tag}@${attr.name}=${attr.value}`);
        }
      }
    }
    return found;
  }, places);
}

async function serveEverywhere(dir: string, fragment: string): Promise<void> {
  await setRules(dir, fragment);
  await setGdprSettings(dir, [
    { name: 'informativa_privacy', value: fragment },
    { name: 'info_consents', value: fragment },
    { name: 'gdpr_marketing', value: fragment, required: '1' },
  ]);
}

interface Watch {
  dialogs: number;
  windows: number;
}

function watch(page: Page): Watch {
  const seen = { dialogs: 0, windows: 0 };
  page.on('dialog', (d) => {
    seen.dialogs += 1;
    void d.dismiss();
  });
  page.context().on('page', () => {
    seen.windows += 1;
  });
  return seen;
}

/** Shows every place and touches what a visitor would touch. */
async function showEverything(page: Page): Promise<void> {
  await page.locator('#btn_regolamento').click();
  await expect(page.locator('#popup-regolamento')).toBeVisible();
  for (const link of await page.locator('#regolamento_text a').all()) await link.click({ force: true });
  await page.locator('#popup-regolamento .popup-close').click();
  await page.locator('#btn_richiedi_card').click();
  await page.locator('#signup_privacy_title').click();
  await page.locator('#gdpr_consents_form .consent_title').click();
  await page.locator('#popup-signup .popup-close').click();
  await openMenu(page);
  await page.locator('#menu_privacy button').click();
  await expect(page.locator('#popup-privacy')).toBeVisible();
  await page.waitForTimeout(400);
}

test.describe('server markup', () => {
  test.afterAll(async ({ ownServer }) => {
    await setRules(ownServer.dataDir, DEMO_RULES);
    await setGdprSettings(ownServer.dataDir, DEMO_GDPR_SETTINGS);
  });

  for (const [label, fragment] of HOSTILE) {
    test(`with ${label} runs nothing of it in any place`, async ({ page, ownServer }) => {
      await serveEverywhere(ownServer.dataDir, fragment);
      const seen = watch(page);
      await exposeContext(page);
      await openLoginPage(page);
      // Links the app hands to a browser are recorded, not opened: only web addresses may get there.
      await recordBrowsers(page);
      const start = page.url();
      await showEverything(page);
      expect(await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(seen).toEqual({ dialogs: 0, windows: 0 });
      for (const { url } of await opened(page)) expect(url).toMatch(/^(https?|mailto|tel):/);
      expect(page.url()).toBe(start);
      const leftovers = await leftoversIn(page, PLACES);
      expect(leftovers).toEqual([]);
      // The app's own controls are still the ones found by their ids.
      await expect(page.locator('#submit_sign')).toHaveCount(1);
    });
  }

  test('keeps bold, lists, line breaks, pictures and links, with rel="noopener"', async ({
    page,
    ownServer,
  }) => {
    await serveEverywhere(
      ownServer.dataDir,
      '<p><b>Grassetto</b> e <strong>forte</strong><br>a capo</p><ul><li>uno</li><li>due</li></ul><ol><li>tre</li></ol>' +
        '<p><img src="images/logo.png" alt="Logo del negozio" width="40" height="40"> <a href="https://esempio.example/regole">il sito</a></p>',
    );
    await openLoginPage(page);
    await showEverything(page);
    for (const place of PLACES) {
      const el = page.locator(place).first();
      await expect(el.locator('b')).toHaveText('Grassetto');
      await expect(el.locator('strong')).toHaveText('forte');
      await expect(el.locator('br')).toHaveCount(1);
      await expect(el.locator('ul > li')).toHaveText(['uno', 'due']);
      await expect(el.locator('ol > li')).toHaveText(['tre']);
      await expect(el.locator('img')).toHaveAttribute('src', 'images/logo.png');
      await expect(el.locator('img')).toHaveAttribute('alt', 'Logo del negozio');
      await expect(el.locator('a')).toHaveAttribute('href', 'https://esempio.example/regole');
      await expect(el.locator('a')).toHaveAttribute('rel', 'noopener');
    }
    const logo = page.locator('#privacy_policy_text img');
    await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'markup-privacy-policy');
  });
});

// The notification page takes its texts from the start page's address, which anyone can write.
const NOTIFICATION_TEXTS = [
  '.page-current .push_date',
  '.page-current .push_title',
  '.page-current .push_description',
];

test.describe('notification page address', () => {
  for (const [label, fragment] of HOSTILE) {
    test(`with ${label} runs nothing of it`, async ({ page }) => {
      const seen = watch(page);
      await exposeContext(page);
      await page.addInitScript(() => sessionStorage.setItem('tessera.presentazione_session', 'true'));
      const pairs = [
        ['type', 'x'],
        ['img', fragment],
        ['day', fragment],
        ['month', fragment],
        ['show_title', fragment],
        ['description', fragment],
      ];
      await page.goto(`/index.html#${pairs.map(([n, v]) => `${n}=${encodeURIComponent(v!)}`).join('&')}`);
      await expect(page.locator('.page-current[data-name="push"] .push_entry')).toHaveCount(1, {
        timeout: 20_000,
      });
      await expect(page.locator('#loading')).toBeHidden();
      await recordBrowsers(page);
      const shown = page.url();
      for (const link of await page.locator('.page-current .push_text a').all())
        await link.click({ force: true });
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as Window & { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(seen).toEqual({ dialogs: 0, windows: 0 });
      for (const { url } of await opened(page)) expect(url).toMatch(/^(https?|mailto|tel):/);
      expect(page.url()).toBe(shown);
      expect(await leftoversIn(page, NOTIFICATION_TEXTS)).toEqual([]);
      await expect(page.locator('#submit_sign')).toHaveCount(1);
      // The kind comes from the same text: no label, the message board, an icon that names no icon.
      await expect(page.locator('.page-current .push_go')).toHaveText('Vai a messaggi');
    });
  }
});
