// The accessibility check itself: it must fail on what it is there to catch, and only on that.
import { auditPage } from './a11y';
import { expect, expectAccessible, test } from './fixtures';
import { openLoginPage } from './login-helpers';

test.describe('the accessibility check', () => {
  test('fails on a serious or critical finding and names it with its element', async ({ page }) => {
    await openLoginPage(page);
    await page.evaluate(() => {
      const control = document.createElement('button');
      control.id = 'nameless_control';
      document.getElementById('pages_login')?.append(control);
    });
    await expect(expectAccessible(page, 'login page')).rejects.toThrow(
      /accessibility of the login page:\n {2}critical button-name: .*#nameless_control/,
    );
    // The page is left as the app made it, for the check every test ends with.
    await page.evaluate(() => document.getElementById('nameless_control')?.remove());
  });

  test('lets a lesser finding pass, and keeps it in the report', async ({ page }) => {
    await openLoginPage(page);
    await page.evaluate(() => {
      const stray = document.createElement('p');
      stray.id = 'outside_landmarks';
      stray.textContent = 'fuori da ogni punto di riferimento';
      document.body.append(stray);
    });
    await expectAccessible(page, 'login page');
    const report = await auditPage(page, 'login page');
    expect(report.failing).toEqual([]);
    expect(report.other.map((v) => [v.id, v.nodes.map((n) => n.target.join(' '))])).toContainEqual([
      'region',
      ['#outside_landmarks'],
    ]);
    await page.evaluate(() => document.getElementById('outside_landmarks')?.remove());
  });
});
