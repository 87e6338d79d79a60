// What a narrow phone shows: no title cut short, one margin for the form, the whole card picture.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from '../server/src/demo/demo-customers.ts';
import { screenshot } from './consents-helpers';
import { expect, test } from './fixtures';
import { logIn } from './login-helpers';
import { openMenu } from './shell-helpers';

/**
 * Each name serves twice, in the id of the menu entry and in the data-name of the page it opens.
 */
const PAGES = ['form', 'promo', 'news', 'push_private', 'photos', 'contact'] as const;

/**
 * Returns only when the page is current, the overlay is gone and the transition has ended.
 * Measured earlier, the boxes would still be moving.
 */
async function visit(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.locator(`#menu_${name} a`).click();
  await expect(page.locator(`.view-main > .page-current[data-name="${name}"]`)).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

/** The current page's title: whether all of its text is shown, and whether it keeps clear of the bar's right side. */
const titleState = (page: Page) =>
  page.locator('.view-main > .page-current .navbar-inner > .title').evaluate((title) => {
    const right = title.parentElement?.querySelector(':scope > .right')?.getBoundingClientRect();
    const box = title.getBoundingClientRect();
    // Text wider or taller than its box is cut off; the single pixel of slack absorbs rounding. A
    // bar without a right side counts as clear.
    return {
      text: title.textContent?.trim(),
      whole: title.scrollWidth <= title.clientWidth && title.scrollHeight <= title.clientHeight + 1,
      clear: right === undefined || box.right <= right.left + 1,
    };
  });

for (const width of [360, 320]) {
  test(`at ${width} px every title is whole, the form has one margin, the card picture is whole`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 700 });
    await logIn(page, 'luca.verdi', DEMO_PASSWORD);
    const home = await titleState(page);
    expect(home).toEqual({ text: 'Bottega Aurora', whole: true, clear: true });
    const picture = page.locator('#page_home .card_front .card_image, #page_home .card_image').first();
    // Until the picture has loaded its natural size is 0, and the scale below would be a division
    // by zero.
    await expect(picture).toHaveJSProperty('complete', true);
    const fit = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      // This is the scale that 'contain' uses: a 1000 by 600 picture in a 300 by 200 box takes
      // 0.3, not 0.333, and is drawn 300 wide. It describes the real drawing only together with
      // the objectFit check.
      const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
      return {
        objectFit: getComputedStyle(img).objectFit,
        drawnWidth: img.naturalWidth * scale,
        box: box.width,
      };
    });
    // The whole picture is drawn inside its face: nothing of its sides is cropped.
    expect(fit.objectFit).toBe('contain');
    expect(fit.drawnWidth).toBeLessThanOrEqual(fit.box + 0.5);
    await screenshot(page, `card-${width}`);

    for (const name of PAGES) {
      await visit(page, name);
      const title = await titleState(page);
      expect(title, name).toMatchObject({ whole: true, clear: true });
      await screenshot(page, `title-${name}-${width}`);
      if (name !== 'form') continue;
      const edges = await page.locator('.page-current[data-name="form"]').evaluate((p) =>
        ['#nome', '#email', '#anag_consents', '#salva_anag'].map((s) => {
          const r = p.querySelector(s)!.getBoundingClientRect();
          return [Math.round(r.left), Math.round(r.right)];
        }),
      );
      // A Set compares arrays by identity, so each pair is turned into text first. Four times
      // '16,344' leaves one entry.
      expect(new Set(edges.map(String)).size, 'fields, consents and button share their edges').toBe(1);
      // At least 12 px stay free on both sides: at 320 px wide the right edge may reach 308.
      expect(edges[0]![0]).toBeGreaterThanOrEqual(12);
      expect(edges[0]![1]).toBeLessThanOrEqual(width - 12);
    }
  });
}
