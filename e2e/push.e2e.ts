/*
 * Follows notifications from their two sources, the send command and the start page's address, to
 * what the user sees: a banner, the notification page, and the page its button or icon leads to.
 * Tests that send first wait until the page's push stream has been answered. Registration is
 * checked in the server's database, looked up by the token the page keeps in local storage. The
 * fixture's data directory ties these steps to one server.
 */
import type { Page } from '@playwright/test';
import { addCustomer } from '../server/src/index.ts';
import { screenshot, ownServerTest as test } from './consents-helpers';
import { expect } from './fixtures';
import { expectCard, openLoginPage, submitLogin } from './login-helpers';
import {
  bannersShown,
  countBanners,
  installation,
  sendWithCommand,
  streamOpened,
  webToken,
} from './push-helpers';
import { settle, skipPresentation, started } from './shell-helpers';

// Every test here broadcasts, so each worker's tests run against a server of their own.

const START_UP = { timeout: 20_000 };
/**
 * Matches the page while it is the current one of the main view; a copy that is still in the
 * document but not current does not count.
 */
const pushPage = (page: Page) => page.locator('.view-main .page-current[data-name="push"]');
const banner = (page: Page) => page.locator('#alert-area .alert_banner[data-kind="info"] .alert_text');

/** The login page, with the push stream open. */
async function openWithStream(page: Page): Promise<void> {
  // The wait starts before the navigation because waitForResponse sees just the responses that
  // come after the call. Started later, it could miss the stream's answer and hang until the
  // timeout.
  const opened = streamOpened(page);
  await openLoginPage(page);
  await opened;
}

test.describe('registration', () => {
  test('registers anonymously at start-up, then with the customer after the login', async ({
    page,
    ownServer,
  }) => {
    const who = await addCustomer(ownServer.dataDir);
    await openLoginPage(page);
    await expect.poll(() => webToken(page)).toMatch(/^web-[0-9a-f]{32}$/);
    const token = await webToken(page);
    // The row is absent until the server has registered the installation, and installation() then
    // gives null, so the poll goes on. A null customer_id here proves the anonymous registration
    // came before the login.
    await expect
      .poll(() => installation(ownServer.dataDir, token), START_UP)
      .toEqual({ token, platform: 'web', customer_id: null });
    await submitLogin(page, who.username, who.password);
    await expectCard(page);
    await expect
      .poll(async () => (await installation(ownServer.dataDir, token))?.customer_id, START_UP)
      .toBe(who.id_cliente);
    // The token is the installation's: the same after the reload of the login.
    expect(await webToken(page)).toBe(token);
  });
});

test.describe('notifications', () => {
  test('a broadcast sent with the command shows as a banner that opens its page, whose button leads on', async ({
    page,
    ownServer,
  }) => {
    await openWithStream(page);
    const sent = await sendWithCommand(
      ownServer.dataDir,
      '--kind',
      'promozione',
      '--title',
      'Saldi di Natale',
      '--text',
      '<b>-30%</b> su tutto il reparto <a href="https://store.example/saldi">casa</a>',
      '--alert',
      'Solo fino a domenica',
      '--day',
      '24',
      '--month',
      '11',
    );
    expect(sent).toMatch(/to topic:BROADCAST/);
    // The title and the alert are separated by a br, which adds nothing to the text content, so
    // the two run together here. The br is counted separately to prove the line break.
    await expect(banner(page)).toHaveText('Saldi di NataleSolo fino a domenica');
    await expect(banner(page).locator('br')).toHaveCount(1);
    await screenshot(page, 'push-banner');

    await banner(page).click();
    await expect(page.locator('#alert-area .alert_banner')).toHaveCount(0);
    await expect(page).toHaveURL(/#!\/push\.html#type=push&img=promozione&/);
    await expect(pushPage(page).locator('.push_title')).toHaveText('Saldi di Natale');
    // Months count from 0: the command's 11 is shown as Dicembre.
    await expect(pushPage(page).locator('.push_date')).toHaveText('24Dicembre');
    // Markup in the text must arrive as real elements, hence the look for a b and an a inside the
    // description.
    await expect(pushPage(page).locator('.push_description b')).toHaveText('-30%');
    await expect(pushPage(page).locator('.push_description a')).toHaveAttribute(
      'href',
      'https://store.example/saldi',
    );
    await expect(pushPage(page).locator('.push_kind_label')).toHaveText('Promozione');
    await expect(pushPage(page).locator('.push_icon')).toHaveAttribute(
      'src',
      'images/icons/black/promozione.png',
    );
    await expect(page.locator('#loading')).toBeHidden();
    await screenshot(page, 'push-page');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'push-page-320');

    await pushPage(page).locator('.push_go').click();
    await expect(page).toHaveURL(/#!\/promo\.html$/);
    await expect(page.locator('.view-main .page-current[data-name="promo"]')).toBeVisible();
    // Seeing the overlay up first matters: a check for hidden alone could pass in the moment
    // before it appears.
    await expect(page.locator('#loading')).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
  });

  // Each pair becomes a test of its own. Two kinds share the mex page, so the target can't be
  // taken from the kind's name.
  for (const [kind, target] of [
    ['coupon', 'mex'],
    ['evento', 'mex'],
    ['news', 'news'],
  ] as const) {
    test(`the icon of a "${kind}" notification leads to the ${target} page and the overlay comes down`, async ({
      page,
    }) => {
      await skipPresentation(page);
      await page.goto(
        `/index.html#type=x&img=${kind}&day=1&month=2&show_title=Prova&description=${encodeURIComponent('Una prova')}`,
      );
      await expect(pushPage(page).locator('.push_title')).toHaveText('Prova', START_UP);
      await expect(page.locator('#loading')).toBeHidden();
      await pushPage(page).locator('.push_kind').click();
      await expect(page).toHaveURL(new RegExp(`#!/${target}\\.html$`));
      await expect(page.locator(`.view-main .page-current[data-name="${target}"]`)).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
    });
  }

  test('a "check" notification shows nothing while the app is open', async ({ page, ownServer }) => {
    // The counter is an init script, so it must be added before the page loads. It counts banners
    // as they are added, which catches even one that is gone again by the time of the check.
    await countBanners(page);
    await openWithStream(page);
    await sendWithCommand(
      ownServer.dataDir,
      '--type',
      'check',
      '--title',
      'Controllo',
      '--alert',
      'silenzioso',
    );
    await sendWithCommand(ownServer.dataDir, '--title', 'Dopo il controllo', '--alert', 'visibile');
    // The second came after the first on the same stream, so the first was handled already.
    await expect(banner(page)).toHaveText('Dopo il controllovisibile');
    expect(await bannersShown(page)).toBe(1);
  });

  test('of two notifications opened within 1300 ms, the later one stays shown', async ({
    page,
    ownServer,
  }) => {
    await skipPresentation(page);
    // The clock goes in before the load so that the app's own timers run on it. That is why
    // openWithStream's steps are spelled out here.
    await page.clock.install();
    const opened = streamOpened(page);
    await page.goto('/index.html');
    await started(page);
    await opened;
    // pauseAt needs a time still to come; the extra second covers what passes between reading the
    // clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await sendWithCommand(ownServer.dataDir, '--kind', 'news', '--title', 'Prima', '--alert', 'uno');
    await expect(banner(page)).toContainText('Prima');
    await banner(page).click();
    await page.clock.runFor(500);
    await sendWithCommand(ownServer.dataDir, '--kind', 'photos', '--title', 'Seconda', '--alert', 'due');
    await expect(banner(page)).toContainText('Seconda');
    await banner(page).click();
    // The first one's fill comes now, 1300 ms after its touch: it reads the address of the second.
    await page.clock.runFor(800);
    await settle(page);
    await expect(pushPage(page).locator('.push_title')).toHaveText('Seconda');
    // Counted from the first touch, the second comes at 500 ms and its fill is due at 1800. The
    // steps add up to 500 + 800 + 600 = 1900, so both fills have had their turn.
    await page.clock.runFor(600);
    await settle(page);
    await expect(pushPage(page).locator('.push_title')).toHaveText('Seconda');
    await expect(pushPage(page).locator('.push_go')).toHaveText('Vai a gallery');
  });
});

test.describe('the start page address', () => {
  const SIX = [
    ['type', 'promo'],
    ['img', 'news'],
    ['day', '5'],
    ['month', '6'],
    ['show_title', 'Apre il nuovo negozio'],
    ['description', '&lt;b&gt;Vi aspettiamo&lt;/b&gt; in via Roma'],
  ];
  // Encoding keeps the description's own ampersands from splitting the parameters: "&lt;" travels
  // as "%26lt%3B".
  const address = (pairs: string[][]) =>
    `/index.html#${pairs.map(([n, v]) => `${n}=${encodeURIComponent(v!)}`).join('&')}`;

  test('with the six parameters opens the notification page instead of the login page', async ({ page }) => {
    await skipPresentation(page);
    await page.goto(address(SIX));
    await expect(pushPage(page).locator('.push_title')).toHaveText('Apre il nuovo negozio', START_UP);
    await expect(pushPage(page).locator('.push_date')).toHaveText('5Luglio');
    // The description was sent with its tags as entities; a real b element shows they were decoded
    // before being put in the page.
    await expect(pushPage(page).locator('.push_description b')).toHaveText('Vi aspettiamo');
    await expect(pushPage(page).locator('.push_go')).toHaveText('Vai a news');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#pages_login')).toBeHidden();
  });

  for (const left of SIX.map(([name]) => name!)) {
    test(`without "${left}" shows the login page and no notification`, async ({ page }) => {
      await skipPresentation(page);
      await page.goto(address(SIX.filter(([name]) => name !== left)));
      // The login page is awaited first, so the count of notification pages below is taken once
      // start-up has made its choice, not while nothing is there yet.
      await expect(page.locator('#pages_login')).toBeVisible(START_UP);
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('.page[data-name="push"]')).toHaveCount(0);
    });
  }
});
