// The feed editor's preview: the item being written, shown by the app's own templates and sanitizer
// in a frame of the back office; hostile markup runs nothing there, and the preview takes items
// from its own origin only.
import { expect } from './fixtures';
import { staffSession, storeServerTest as test } from './staff-helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: false });

type Marked = Window & { __pwned?: unknown };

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
  // The same item from the page's own origin shows.
  await page.evaluate(() =>
    window.dispatchEvent(
      new MessageEvent('message', { data: { kind: 'news', title: 'dal negozio' }, origin: location.origin }),
    ),
  );
  await expect(page.locator('#preview .news_title')).toHaveText('dal negozio');
});
