/*
 * Follows the customer's card in the app from the login to the bars a till would scan. The tests
 * log in as a demo customer or one added on the spot, then look at the balances, the two faces and
 * the flip. The barcode is judged from its pixels: scanBarcode turns a screenshot into one row of
 * dark and light, readEan13 decodes it, and the digits are compared with a known code and its
 * check digit. Other store settings are tried by changing the answer for store.json, which has to
 * be arranged before the login loads the app.
 */
import type { Page, Route } from '@playwright/test';
import { addCustomer, demoExpiries } from '../server/src/index.ts';
import { checkDigit, readEan13 } from './card-barcode-reader';
import { dataDir, expect, expectAccessible, test } from './fixtures';
import { expectCard, logIn, openLoginPage, submitLogin } from './login-helpers';
import { openMenu } from './shell-helpers';

/** Serves store.json with some CONFIG values changed, as another store's file would. */
async function storeWith(page: Page, config: Record<string, unknown>): Promise<void> {
  // The real file is fetched and only the given CONFIG values are replaced, so everything else
  // stays as the server sends it. The route must be set before the page asks for the file, hence
  // before logIn.
  await page.route('**/store.json', async (route: Route) => {
    const response = await route.fetch();
    const store = await response.json();
    store.CONFIG = { ...store.CONFIG, ...config };
    await route.fulfill({ response, json: store });
  });
}

/** The barcode as the screen shows it, read back from a screenshot along the middle of its bars. */
async function scanBarcode(page: Page, selector: string) {
  // The screenshot is decoded inside the page, where the browser's own image decoder and canvas
  // are at hand. It travels there as base64 because arguments to evaluate have to be serializable.
  const svg = page.locator(selector);
  const png = await svg.screenshot();
  const row = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bitmap, 0, 0);
    // Four tenths of the way down crosses the bars well above the digits printed under them: in a
    // picture 190 pixels high, row 76.
    const y = Math.floor(bitmap.height * 0.4);
    const { data } = g.getImageData(0, y, bitmap.width, 1);
    const dark: boolean[] = [];
    for (let x = 0; x < bitmap.width; x += 1) {
      // Each pixel takes four bytes, red, green, blue and alpha; the first three are enough here.
      const [r = 0, g = 0, b = 0] = data.subarray(x * 4, x * 4 + 3);
      // 384 is three times 128, the middle of the scale: a grey of 127 adds up to 381 and counts
      // as dark, one of 128 as light.
      dark.push(r + g + b < 384);
    }
    return dark;
  }, png.toString('base64'));
  // Gives null when the row holds no valid symbol, which is why the callers write reading?.digits.
  return readEan13(row);
}

/**
 * Waits for the end of the flip before looking, as a card caught halfway would be drawn narrower
 * and its bars could not be measured.
 */
const faceShown = async (page: Page, selector: string) => {
  // The flip has ended: the face's own turn plus the card's adds up to a face seen from the front.
  await expect.poll(() => page.locator('#card').evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect(page.locator(selector)).toBeVisible();
};

test.describe('balances and title', () => {
  // Far from Italy, so that a date read through the time zone would land on another day.
  test.use({ timezoneId: 'Pacific/Honolulu' });
  // The demo store was seeded today: its expiries follow from today's date.
  const e = demoExpiries(new Date());
  // Turns 2027-12-31 into 31/12/2027 by moving the text about. No Date is involved, so the time
  // zone set above cannot shift the expected day.
  const shown = (iso: string) => iso.split('-').reverse().join('/');

  // A customer with one balance has it in #first and its expiry in #second. The third has both
  // points and credit, so each place shows an amount with its own expiry, and the .scadenza count
  // is 2 instead of 0. Zero points are still shown as a balance.
  for (const c of [
    {
      user: 'mario.rossi',
      title: `CARD 900000048213Scadenza: ${shown(e.card)}`,
      first: 'Punti120',
      second: `Scadenza Punti:${shown(e.points)}`,
      expiries: 0,
    },
    {
      user: 'giulia.bianchi',
      title: `CARD 920481736592Scadenza: ${shown(e.card)}`,
      first: 'Credito€\u00a05.50',
      second: `Scadenza Credito:${shown(e.giuliaCredit)}`,
      expiries: 0,
    },
    {
      user: 'luca.verdi',
      title: `CARD 800123456789Scadenza: ${shown(e.longCard)}`,
      first: `Punti350Scadenza: ${shown(e.points)}`,
      second: `Credito€\u00a012.50Scadenza: ${shown(e.lucaCredit)}`,
      expiries: 2,
    },
    {
      user: 'sara.esposito',
      title: `CARD 8007654321019Scadenza: ${shown(e.shortCard)}`,
      first: 'Punti0',
      second: `Scadenza Punti:${shown(e.points)}`,
      expiries: 0,
    },
  ]) {
    test(`${c.user}: ${c.first}`, async ({ page }) => {
      await logIn(page, c.user, 'demo1234');
      await expect(page.locator('.card_title')).toHaveText(c.title);
      await expect(page.locator('#first')).toHaveText(c.first);
      await expect(page.locator('#second')).toHaveText(c.second);
      await expect(page.locator('#page_home .scadenza')).toHaveCount(c.expiries);
      await expect(page.locator('#first b')).toHaveCount(1);
    });
  }

  test('server text in the record is shown as text, never as markup', async ({ page }) => {
    const who = await addCustomer(dataDir(), {
      card: { cod: '<img src=x onerror=alert(1)>', punti: 7, scadenza: '2027-12-31' },
    });
    await logIn(page, who.username, who.password);
    // The code must be readable letter by letter, and the next line makes sure that no image
    // element was made from it.
    await expect(page.locator('#card_code')).toHaveText('<img src=x onerror=alert(1)>');
    await expect(page.locator('#page_home img[src="x"]')).toHaveCount(0);
  });
});

test.describe('the barcode a till scans', () => {
  // Twelve digits each, with the thirteenth worked out by checkDigit. The last customer's title
  // shows all thirteen, 8007654321019, and the sum over the first twelve is 71, which gives the
  // same final 9.
  for (const [user, code12] of [
    ['mario.rossi', '900000048213'],
    ['giulia.bianchi', '920481736592'],
    ['luca.verdi', '800123456789'],
    ['sara.esposito', '800765432101'],
  ] as const) {
    test(`${user}: the back face reads as ${code12} and its check digit`, async ({ page }) => {
      await logIn(page, user, 'demo1234');
      // Turns the card, since with these settings the barcode is on the back.
      await page.locator('#card').click();
      await faceShown(page, '#card_back svg');
      const svg = page.locator('#card_back svg');
      // The width is made of 11 quiet modules, 95 of bars and 7 quiet ones: 113 modules at 2
      // pixels each are 226.
      const box = await svg.boundingBox();
      // Drawn at 2 px per module with its quiet zones, and shown at that size.
      expect(box?.width).toBe(226);
      expect(box?.height).toBe(190);
      const reading = await scanBarcode(page, '#card_back svg');
      const digits = code12 + checkDigit(code12);
      expect(reading?.digits).toBe(digits);
      // Within 0.05 of 2 pixels, so the picture was not scaled on its way to the screen.
      expect(reading?.moduleWidth).toBeCloseTo(2, 1);
      expect(reading?.quietLeftModules).toBeGreaterThanOrEqual(11);
      expect(reading?.quietRightModules).toBeGreaterThanOrEqual(7);
      // The digits printed under the bars, in a 25 px font, and the face's label, say the same.
      await expect(svg.locator('text')).toHaveText([...digits]);
      expect(await svg.locator('g[font-size]').getAttribute('font-size')).toBe('25');
      await expect(svg).toHaveAttribute('aria-label', new RegExp(digits));
      // White behind the code whatever the theme.
      expect(await page.locator('#card_back').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 255, 255)',
      );
    });
  }

  // Three codes that cannot be an EAN-13. A short one is filled up to twelve characters with a 9
  // and zeros in front, so AB12-X becomes 900000AB12-X; the longer ones stay as they are. The last
  // should end in 9, not 0.
  for (const [label, cod, shown] of [
    ['letters', 'AB12-X', '900000AB12-X'],
    ['fourteen digits', '12345678901234', '12345678901234'],
    ['a wrong check digit', '8007654321010', '8007654321010'],
  ] as const) {
    test(`a code with ${label} is shown as large text`, async ({ page }) => {
      const who = await addCustomer(dataDir(), { card: { cod, punti: 3, scadenza: '2027-12-31' } });
      await logIn(page, who.username, who.password);
      await expect(page.locator('#card_back svg')).toHaveCount(0);
      await expect(page.locator('#card_back .card_code_text')).toHaveText(shown);
      await expect(page.locator('#card_code')).toHaveText(shown);
    });
  }
});

test.describe('faces by the store settings', () => {
  test('barcode and QR: the barcode in front, the QR picture from the chart service behind', async ({
    page,
  }) => {
    await storeWith(page, { BARCODE: true, QRCODE: true });
    await logIn(page, 'mario.rossi', 'demo1234');
    // Read without turning the card, because with both settings on the barcode is in front.
    const reading = await scanBarcode(page, '#card_front svg');
    // The weighted sum of 900000048213 is 45, so the check digit is 5.
    expect(reading?.digits).toBe('9000000482135');
    const qr = page.locator('#card_back img.card_qr');
    const src = await qr.getAttribute('src');
    // The QR picture carries the twelve digits without the check digit that the barcode adds.
    expect(src).toMatch(/\/chart\?cht=qr&chs=200x200&chl=900000048213$/);
    await page.locator('#card').click();
    await faceShown(page, '#card_back img.card_qr');
    // Gives false while the picture is loading and 0 if it failed, so only a loaded picture 200
    // pixels wide ends the wait.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(200);
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
  });

  test('neither: the two card pictures, and the title keeps the code as the record has it', async ({
    page,
  }) => {
    await storeWith(page, { BARCODE: false, QRCODE: false });
    await logIn(page, 'mario.rossi', 'demo1234');
    // With no barcode or QR the code is not filled up: 48213 here, against 900000048213 when one
    // is drawn.
    await expect(page.locator('#card_code')).toHaveText('48213');
    await expect(page.locator('#card_front img')).toHaveAttribute('src', 'images/card_fronte.png');
    await expect(page.locator('#card_back img')).toHaveAttribute('src', 'images/card_retro.png');
  });
});

test.describe('the flip', () => {
  test('a touch turns the card 180° about its vertical axis in 0.5 s, easing out', async ({ page }) => {
    await logIn(page, 'mario.rossi', 'demo1234');
    const card = page.locator('#card');
    // Measured afresh at each call. In the matrix m11 is the cosine of the turn about the vertical
    // axis, 1 at rest and -1 at 180°, while m22 stays 1; a turn within the plane of the screen
    // would make m22 -1 as well.
    const style = () =>
      card.evaluate((el) => {
        const s = getComputedStyle(el);
        const m = new DOMMatrix(s.transform);
        return { duration: s.transitionDuration, easing: s.transitionTimingFunction, m11: m.m11, m22: m.m22 };
      });
    const before = await style();
    expect(before.duration).toBe('0.5s');
    expect(before.easing).toBe('ease-out');
    await expect(page.locator('#card_front img')).toBeVisible();

    await card.click();
    // Has to be read straight after the click, while the half-second transition is still running;
    // once it ends the list is empty.
    const turning = await card.evaluate((el) =>
      el.getAnimations().map((a) => (a as CSSTransition).transitionProperty),
    );
    expect(turning).toEqual(['transform']);
    await faceShown(page, '#card_back svg');
    // rotateY(180°): the x axis points the other way, y is untouched.
    const turned = await style();
    expect(turned.m11).toBeCloseTo(-1, 5);
    expect(turned.m22).toBeCloseTo(1, 5);
    await expect(page.locator('#card_front')).toHaveAttribute('aria-hidden', 'true');

    // A touch on the code shows it full screen; closing that turns the card back.
    await card.click();
    await expect(page.locator('#code_screen')).toBeVisible();
    await page.locator('#code_screen').click();
    await expect(page.locator('#code_screen')).toHaveCount(0);
    await faceShown(page, '#card_front img');
    // Back at 1, so the card has returned to rest and not merely shown its front by other means.
    expect((await style()).m11).toBeCloseTo(1, 5);
    await expect(page.locator('#card_back')).toHaveAttribute('aria-hidden', 'true');
  });

  test('the keyboard turns it too', async ({ page }) => {
    await logIn(page, 'mario.rossi', 'demo1234');
    // Works only if the card itself can take the focus.
    await page.locator('#card').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#card')).toHaveClass(/flipped/);
  });
});

test.describe('a login whose card is not active yet', () => {
  test('says so with the store contacts, the overlay down and logout at hand', async ({ page }) => {
    await openLoginPage(page);
    await submitLogin(page, 'paolo.ferrari', 'demo1234');
    // This login ends on a notice, so the wait is for that section and not for the card screen.
    const section = page.locator('#card_inactive');
    await expect(section).toBeVisible();
    await expect(section).toContainText('La tua carta non è ancora attiva.');
    // The link may hold only digits after an optional plus, without the spaces a printed number
    // can have.
    await expect(section.locator('a[href^="tel:"]')).toHaveAttribute('href', /^tel:\+?\d+$/);
    await expect(section.locator('a[href^="mailto:"]')).toHaveCount(1);
    // toBeHidden also passes for an element that does not exist, so these checks mean something
    // only after the notice is seen.
    await expect(page.locator('#page_home')).toBeHidden();
    await expect(page.locator('#pages_login')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
    await expectAccessible(page, 'card not active yet');
    await openMenu(page);
    await expect(page.locator('#menu_logout')).toBeVisible();
  });
});

test('the card screen comes up on the demo login of the README', async ({ page }) => {
  await logIn(page, 'mario.rossi', 'demo1234');
  await expectCard(page);
});
