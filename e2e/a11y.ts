// The accessibility check of the browser tests: axe-core on a screen as a user has it in front of
// them. A serious or critical finding fails the test; lesser ones go into the test's report as an
// attachment, not into the run's output.
import { type Page, test } from '@playwright/test';
import axe, { type AxeResults, type Result } from 'axe-core';
import { WAIT_MS } from './limits';

/** The impacts that fail a test. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

export interface A11yReport {
  screen: string;
  failing: Result[];
  other: Result[];
}

/** Runs axe-core on what the page shows now. */
export async function auditPage(page: Page, screen: string): Promise<A11yReport> {
  // axe-core waits on timers between its rules: a clock the test paused runs on from here.
  const clockFaked = await page.evaluate(() => !String(window.setTimeout).includes('[native code]'));
  if (clockFaked) await page.clock.resume();
  // A screen as it stays, not half-way through a page transition or a fade (bounded: an endless
  // animation does not hold the check up).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      undefined,
      { timeout: WAIT_MS },
    )
    .catch(() => undefined);
  // Put into the page as a test's own script: neither the page's content policy nor a new tab (which
  // the tests that watch for the system browser would count) is involved. The app has no frames.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResults;
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  const other = results.violations.filter((v) => !FAILING_IMPACTS.has(v.impact ?? ''));
  return { screen, failing, other };
}

/** One line per finding and the elements it names, for a failure message. */
function describeFindings(report: A11yReport): string {
  const lines = report.failing.map((v) => {
    const where = v.nodes
      .slice(0, 5)
      .map((n) => n.target.join(' '))
      .join(', ');
    const more = v.nodes.length > 5 ? ` and ${v.nodes.length - 5} more` : '';
    return `  ${v.impact} ${v.id}: ${v.help} (${where}${more})`;
  });
  return `accessibility of the ${report.screen}:\n${lines.join('\n')}`;
}

async function attach(report: A11yReport): Promise<void> {
  if (report.failing.length + report.other.length === 0) return;
  const summary = [...report.failing, ...report.other].map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ')),
  }));
  await test.info().attach(`axe: ${report.screen}`, {
    body: JSON.stringify(summary, null, 2),
    contentType: 'application/json',
  });
}

/**
 * Checks the screen the page shows now and throws on a serious or critical finding. The shared
 * fixture checks every page as a test leaves it; a test calls this for a screen it passes through
 * (a popup it closes again, a page it leaves), where it no longer holds the page's clock still.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const report = await auditPage(page, screen);
  await attach(report);
  if (report.failing.length > 0) throw new Error(describeFindings(report));
}
