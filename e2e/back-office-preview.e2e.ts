// The feed editor's preview: the item being written, shown by the app's own templates and sanitizer
// in a frame of the back office, as the app then shows it; hostile markup runs nothing there, and
// the preview takes items from its own origin only.
import type { FrameLocator, Locator } from '@playwright/test';
import { MONTH_NAMES } from '@tessera/protocol';
import { addCustomer } from '../server/src/index.ts';
import { expect } from './fixtures';
import { HOSTILE_MARKUP, leftoversIn, pwned, watch } from './hostile-vectors';
import { logIn, openLoginPage } from './login-helpers';
import { openMenu } from './shell-helpers';
import { phone, staffSession, storeServerTest as test } from './staff-helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: false });

type Marked = Window & { __pwned?: unknown };

const START_UP = { timeout: 20_000 };

test('the preview shows the title’s bold and none of the text’s handlers, as the app would', async ({
  page,
  ownServer,
}) => {
  await staffSession(page, ownServer.dataDir);
  await page.goto('/admin/#/contenuti/promotions');
  const form = page.getByTestId('feed-form');
  await form.getByLabel('Titolo').fill('Sconto <b>doppio</b>');
  await form
    .getByLabel(/^Testo/)
    .fill('Solo oggi <img src=x onerror="window.__pwned=1;window.top.__pwned=1"> in negozio');

  const frameEl = page.getByTitle('Anteprima dell’elemento come lo vedrà il cliente');
  await expect(frameEl).toBeVisible();
  const preview = frameEl.contentFrame();
  await expect(preview.locator('.promo_title b')).toHaveText('doppio');
  await expect(preview.locator('.promo_description')).toHaveText(/Solo oggi\s+in negozio/);
  // The picture stays, stripped of its handler; nothing in the item carries one.
  const img = preview.locator('.promo_description img');
  await expect(img).toHaveAttribute('src', 'x');
  await expect(img).not.toHaveAttribute('onerror');
  // The missing picture's error has come and gone once its load has failed.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
  const handlers = await preview
    .locator('#preview')
    .evaluate((list) =>
      [...list.querySelectorAll('*')].flatMap((el) =>
        el.getAttributeNames().filter((n) => n.toLowerCase().startsWith('on')),
      ),
    );
  expect(handlers).toEqual([]);
  expect(await preview.locator('#preview').evaluate(() => (window as Marked).__pwned)).toBeUndefined();
  expect(await page.evaluate(() => (window as Marked).__pwned)).toBeUndefined();

  // The dates typed in the form are the boxes' days.
  await form.getByLabel('Inizio').fill('2027-03-05');
  await expect(preview.locator('.promo_start .feed_day')).toHaveText('5');
  await expect(preview.locator('.promo_start .feed_month')).toHaveText('Mar');
});

test('the preview page ignores items from another origin and anything but a plain object of texts', async ({
  page,
}) => {
  await page.goto('/preview.html');
  const ignored: [label: string, data: unknown, origin: string | null][] = [
    ['another origin', { kind: 'news', title: 'da fuori' }, 'https://altro.example'],
    ['no origin', { kind: 'news', title: 'da fuori' }, ''],
    ['a title that is no text', { kind: 'news', title: 42 }, null],
    ['an unknown field', { kind: 'news', title: 'da fuori', extra: 'x' }, null],
    ['pictures that are no texts', { kind: 'news', title: 'da fuori', pictures: [1] }, null],
    ['a list', ['da fuori'], null],
    ['a text', 'da fuori', null],
    [
      'a message from another origin',
      { kind: 'messages', title: 'da fuori', target: 'news' },
      'https://altro.example',
    ],
    [
      'an album from another origin',
      { kind: 'gallery', title: 'da fuori', pictures: ['a.jpg'] },
      'https://altro.example',
    ],
    [
      'a private message from another origin',
      { kind: 'private', title: 'da fuori' },
      'https://altro.example',
    ],
    ['a kind the app has no page for', { kind: 'coupon', title: 'da fuori' }, null],
    ['an icon that is no text', { kind: 'messages', title: 'da fuori', icon: ['news'] }, null],
  ];
  for (const [label, data, origin] of ignored) {
    const shown = await page.evaluate(
      ([d, o]) => {
        window.dispatchEvent(new MessageEvent('message', { data: d, origin: o ?? location.origin }));
        return document.getElementById('preview')?.textContent ?? '';
      },
      [data, origin] as const,
    );
    expect(shown, label).toBe('');
  }
  // The same items from the page's own origin show, each in its page's place.
  const shown: [kind: string, place: string][] = [
    ['news', '.news_title'],
    ['messages', '.mex_title'],
    ['gallery', '.gallery_caption'],
    ['private', '.push_private_title'],
  ];
  for (const [kind, place] of shown) {
    const data = { kind, title: 'dal negozio', ...(kind === 'gallery' ? { pictures: ['a.jpg'] } : {}) };
    await page.evaluate(
      (d) => window.dispatchEvent(new MessageEvent('message', { data: d, origin: location.origin })),
      data,
    );
    await expect(page.locator(`#preview ${place}`), kind).toHaveText('dal negozio');
  }
});

// The three feeds whose editor the rest of this file does not cover: the staff write an item, watch
// the preview, save it, and the customer's app then draws it exactly as the preview did.
interface KindCase {
  kind: 'messages' | 'gallery' | 'private';
  /** The app's page of the kind, and its list. */
  feed: 'mex' | 'photos' | 'push_private';
  list: string;
  title: string;
  fill(form: Locator): Promise<void>;
  /** What the preview shows of the item, in the app's own words and pictures. */
  shows(preview: FrameLocator): Promise<void>;
}

/** Today as the app dates a private message sent now: the store's day, the month written out. */
function sentToday(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Rome',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date());
  const part = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${part('day')} ${MONTH_NAMES[Number(part('month')) - 1]} ${part('year')}`;
}

const pictures = (preview: FrameLocator, selector: string) =>
  preview.locator(selector).evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      return { src: img.getAttribute('src'), loaded: img.complete && img.naturalWidth > 0 };
    }),
  );

/** A touch on a link of the preview leaves the preview where it is, with the item still on it. */
async function staysOnTouch(preview: FrameLocator, link: string): Promise<void> {
  await preview.locator(link).click();
  await expect(preview.locator('#preview > li')).not.toHaveCount(0);
  expect(await preview.locator('body').evaluate(() => location.pathname)).toBe('/preview.html');
}

const KIND_CASES: KindCase[] = [
  {
    kind: 'messages',
    feed: 'mex',
    list: '#mex',
    title: 'Apertura <b>serale</b> del forno',
    async fill(form) {
      await form.getByLabel('Icona').selectOption('news');
      await form.getByLabel('Etichetta').fill('Promozione');
      await form.getByLabel('Pagina dell’app che apre').selectOption('photos');
      await form.getByLabel('Data', { exact: true }).fill('2027-03-09');
    },
    async shows(preview) {
      const item = preview.locator('#preview > li.mex_item');
      await expect(item.locator('.mex_title b b')).toHaveText('serale');
      await expect(item.locator('.mex_label')).toHaveText('Promo');
      await expect(item.locator('.feed_day')).toHaveText('9');
      await expect(item.locator('.feed_day')).not.toHaveClass(/day_shifted/);
      await expect(item.locator('.feed_month')).toHaveText('Mar');
      await expect(item.locator('a.mex_link')).toHaveAttribute('href', '/photos.html');
      await expect
        .poll(() => pictures(preview, '.mex_icon'))
        .toEqual([{ src: 'images/icons/black/news.png', loaded: true }]);
      await staysOnTouch(preview, 'a.mex_link');
    },
  },
  {
    kind: 'gallery',
    feed: 'photos',
    list: '#photoslist',
    title: 'Vetrina di <b>Natale</b>',
    async fill(form) {
      await form
        .getByLabel('Foto (un indirizzo per riga)')
        .fill('demo/galleria-bottega.jpg\ndemo/galleria-banco.jpg');
    },
    async shows(preview) {
      // The album's title is no markup in the app: each tile carries it as it was written.
      const tiles = preview.locator('.gallery_list #preview > li.gallery_tile');
      await expect(tiles).toHaveCount(2);
      for (const tile of await tiles.all()) {
        await expect(tile).toHaveAttribute('title', 'Vetrina di <b>Natale</b>');
        await expect(tile.locator('.gallery_caption')).toHaveText('Vetrina di <b>Natale</b>');
        await expect(tile.locator('img')).toHaveAttribute('alt', 'image');
      }
      await expect
        .poll(() => pictures(preview, '.gallery_tile img'))
        .toEqual([
          { src: '/files/demo/galleria-bottega.jpg', loaded: true },
          { src: '/files/demo/galleria-banco.jpg', loaded: true },
        ]);
    },
  },
  {
    kind: 'private',
    feed: 'push_private',
    list: '#push_private',
    title: 'Un <i>pensiero</i> per te',
    async fill(form) {
      await form
        .getByLabel(/^Testo \(/)
        .fill('Passa a trovarci, <a href="https://esempio.example/">ecco dove</a>.');
      await form.getByLabel('Foto (un indirizzo per riga)').fill('demo/push-regalo.jpg');
    },
    async shows(preview) {
      const item = preview.locator('#preview > li.push_private_item');
      await expect(item.locator('.push_private_date')).toHaveText(sentToday());
      await expect(item.locator('.push_private_title i')).toHaveText('pensiero');
      await expect(item.locator('.push_private_text a.feed_link')).toHaveAttribute(
        'href',
        'https://esempio.example/',
      );
      await expect
        .poll(() => pictures(preview, '.feed_picture img'))
        .toEqual([{ src: '/files/demo/push-regalo.jpg', loaded: true }]);
      await staysOnTouch(preview, '.push_private_text a');
    },
  },
];

/**
 * The items' elements with their classes, texts, titles, picture files and type, in order: what
 * the customer sees, whichever address the pictures are served from and however wide the screen.
 */
function shapeOf(items: Element[]): string[] {
  const walk = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) return (n.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    const el = n as Element;
    // Whether a picture has loaded yet is no part of what the item is.
    const classes = [...el.classList].filter((c) => c !== 'picture_waiting').sort();
    const src = el.getAttribute('src');
    const attrs = [
      el.getAttribute('title'),
      el.getAttribute('alt'),
      el.getAttribute('href'),
      src?.split('/').pop(),
    ];
    const css = getComputedStyle(el);
    const look = [
      css.display,
      css.fontFamily,
      css.fontSize,
      css.fontWeight,
      css.fontStyle,
      css.color,
      css.textAlign,
    ];
    const head = [el.tagName.toLowerCase(), ...classes].join('.');
    const inner = [...el.childNodes].map(walk).filter(Boolean).join(' ');
    return `<${head} ${attrs.filter((a) => a != null).join('|')} {${look.join(';')}}>${inner}</>`;
  };
  return items.map(walk);
}

for (const c of KIND_CASES) {
  test(`the preview draws a ${c.kind} item as the app's page, and the app then shows it the same`, async ({
    page,
    browser,
    baseURL,
    ownServer,
  }) => {
    const customer = c.kind === 'private' ? await addCustomer(ownServer.dataDir) : null;
    await staffSession(page, ownServer.dataDir);
    await page.goto(`/admin/#/contenuti/${c.kind}${customer ? `?username=${customer.username}` : ''}`);
    const form = page.getByTestId('feed-form');
    await form.getByLabel('Titolo').fill(c.title);
    await c.fill(form);
    const preview = page.getByTitle('Anteprima dell’elemento come lo vedrà il cliente').contentFrame();
    await c.shows(preview);
    const previewed = await preview.locator('#preview > li').evaluateAll(shapeOf);

    await form.getByRole('button', { name: 'Aggiungi' }).click();
    await expect(page.getByRole('status')).toHaveText('Elemento aggiunto.');
    const app = await phone(browser, baseURL!);
    if (customer) await logIn(app, customer.username, customer.password);
    else await openLoginPage(app);
    if (c.feed === 'mex') await app.locator('#toolbar_mex').click();
    else {
      await openMenu(app);
      await app.locator(`#menu_${c.feed} a`).click();
    }
    const inApp = app.locator(`.page-current[data-name="${c.feed}"] ${c.list} > li`);
    const ours =
      c.kind === 'gallery'
        ? inApp.and(app.locator(`[title="${c.title}"]`))
        : inApp.filter({ has: app.locator('.feed_title', { hasText: c.title.replace(/<[^>]+>/g, '') }) });
    await expect(ours).toHaveCount(previewed.length, START_UP);
    expect(await ours.evaluateAll(shapeOf)).toEqual(previewed);
    await app.context().close();
  });
}

// Every text field of every kind, filled with every hostile fragment at once.
const HOSTILE_FIELDS: [route: string, labels: (string | RegExp)[], item: string][] = [
  ['promotions', ['Titolo', /^Testo/], '.promo_item'],
  ['news', ['Titolo', /^Testo/], '.news_item'],
  ['messages', ['Titolo', 'Etichetta'], '.mex_item'],
  ['gallery', ['Titolo'], '.gallery_tile'],
  ['private?username=mario.rossi', ['Titolo', /^Testo \(/], '.push_private_item'],
];

/** Where the preview shows what the staff write. */
const TEXT_PLACES = [
  '.promo_title',
  '.promo_description',
  '.news_text',
  '.mex_title',
  '.mex_label',
  '.gallery_caption',
  '.push_private_title',
  '.push_private_text',
];

test('hostile markup in any field of any kind runs nothing in the preview', async ({ page, ownServer }) => {
  const seen = watch(page);
  await staffSession(page, ownServer.dataDir);
  const fragment = HOSTILE_MARKUP.map(([, f]) => f).join('\n');
  for (const [route, labels, item] of HOSTILE_FIELDS) {
    await page.goto(`/admin/#/contenuti/${route}`);
    const form = page.getByTestId('feed-form');
    // A field with a length limit takes the fragment's head.
    for (const label of labels) await form.getByLabel(label).fill(fragment);
    // An album shows as its pictures' tiles.
    if (item === '.gallery_tile')
      await form.getByLabel('Foto (un indirizzo per riga)').fill('demo/galleria-banco.jpg');
    const frame = page.frame({ url: /\/preview\.html$/ })!;
    await expect(frame.locator(`#preview > ${item}`), route).not.toHaveCount(0);
    // The pointer passes over the item, as a staff member's would.
    await frame.locator('#preview').hover();
    expect(await leftoversIn(frame, TEXT_PLACES), route).toEqual([]);
    expect(await pwned(frame), route).toBeUndefined();
  }
  expect(await pwned(page)).toBeUndefined();
  expect(seen).toEqual({ dialogs: 0, windows: 0 });
});
