/*
 * For each of three kinds of content, a staff member edits the first entry in the admin pages,
 * looks at its preview and saves it, and a phone then opens the matching page of the app. Each
 * test works on a server of its own, whose data directory opens the staff session and whose
 * address the phone uses. Few steps are asserted: the preview and app texts go to the console and
 * the pictures to /tmp, for a person to compare.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { logIn, openLoginPage } from './login-helpers';
import { exposeContext } from './shell-helpers';
import { openMenu } from './shell-helpers';
import { phone, staffSession, storeServerTest as test } from './staff-helpers';

test.use({ viewport: { width: 1280, height: 1400 }, hasTouch: false });

/**
 * Maps the admin's name of a kind to the app's page name and the selector of its list.
 */
const PAGES: Record<string, [string, string]> = {
  messages: ['mex', '#mex'],
  gallery: ['photos', '#photoslist'],
  private: ['push_private', '#push_private'],
};

async function visit(p: Page, feed: string) {
  // The `mex` page is reached from the toolbar, the others through the menu.
  if (feed === 'mex') await p.locator('#toolbar_mex').click();
  else {
    await openMenu(p);
    await p.locator(`#menu_${feed} a`).click();
  }
  await expect(p.locator(`.page-current[data-name="${feed}"]`)).toBeVisible();
  await p.waitForTimeout(2500);
}

for (const kind of ['messages', 'gallery', 'private']) {
  test(`try ${kind}`, async ({ page, ownServer, browser }) => {
    await staffSession(page, ownServer.dataDir);
    await page.goto(`/admin/#/contenuti/${kind}${kind === 'private' ? '?username=mario.rossi' : ''}`);
    const form = page.getByTestId('feed-form');
    await page.getByRole('button', { name: /^Modifica/ }).first().click();
    const frame = page.getByTitle('Anteprima dell’elemento come lo vedrà il cliente');
    // Markup in the title shows how preview and app treat it. Its handler would set a flag on the
    // top window, since the preview sits in a frame; line breaks aside, the texts are printed as
    // rendered.
    const title = 'Provato <i>oggi</i> & <img src=x onerror="window.top.__pwned=1">';
    await form.getByLabel('Titolo').fill(title);
    if (kind === 'messages') {
      await form.getByLabel('Etichetta').fill('Promozione');
      await form.getByLabel('Icona').selectOption('news');
      await form.getByLabel('Data', { exact: true }).fill('2027-03-09');
    }
    if (kind === 'private') await form.getByLabel(/^Testo \(/).fill('Ciao <a href="https://example.org/">qui</a> <script>window.top.__pwned=2</script>');
    await page.waitForTimeout(1500);
    await frame.screenshot({ path: `/tmp/t24p-${kind}-preview.png` });
    console.log(kind, 'PREVIEW', (await frame.contentFrame().locator('#preview').innerText()).replace(/\s+/g, ' '));
    // A click on the message in the preview keeps the preview where it is.
    if (kind === 'messages') {
      await frame.contentFrame().locator('.mex_link').click();
      await page.waitForTimeout(500);
      console.log('after click, frame url', await frame.evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.href));
    }
    await form.getByRole('button', { name: 'Salva le modifiche' }).click();
    await expect(page.locator('.notice')).toContainText('Modifiche salvate');
    // Prints undefined when neither the title's handler nor the script in the private text has run
    // in the preview.
    console.log(kind, 'pwned', await page.evaluate(() => (window as { __pwned?: unknown }).__pwned));
    const app = await phone(browser, ownServer.url);
    await exposeContext(app);
    // Private entries belong to a customer, so the phone logs in as the one named in the admin
    // address.
    if (kind === 'private') await logIn(app, 'mario.rossi', 'demo1234');
    else await openLoginPage(app);
    const [feed, list] = PAGES[kind]!;
    await visit(app, feed);
    const first = app.locator(`.page-current ${list} > li`).first();
    await first.screenshot({ path: `/tmp/t24p-${kind}-app.png` });
    console.log(kind, 'APP', (await first.innerText()).replace(/\s+/g, ' '));
    await app.context().close();
  });
}
