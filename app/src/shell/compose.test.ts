/*
 * Checks that a list of features becomes a shell with routed pages, services and start-up steps,
 * and that an incomplete or overlapping list is refused. The page tests use buildShell and drive
 * its router and panel. The composition tests call composeShell through compose, so that an error
 * thrown while building reaches the expectation. The start-up sequence is not run in either group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Built, defineFeature, type Feature } from '../core/feature';
import { features } from '../features';
import { createMemoryPlatform } from '../platform/memory';
import { SERVICE_NAMES } from '../services';
import { buildShell, startAfresh } from '../testing/shell';
import { storeConfig } from '../testing/store-fixture';
import { composeShell } from './compose';

/**
 * The document is set up first because composeShell looks up app, main_view, panel and home by id
 * and throws when one is missing.
 */
function compose(own: readonly Feature[]) {
  startAfresh();
  return composeShell({
    doc: document,
    config: storeConfig(),
    platform: createMemoryPlatform(),
    // These tests end once the shell is built, so a client that refuses every request is enough.
    api: () => ({ send: async () => ({ ok: false, reason: 'refused' }), restRequest: async () => null }),
    features: own,
    animate: false,
  });
}

const PROVA = `<div class="page" data-name="prova">
  <div class="title">Prova</div>
  <div class="page-content pages_maincontent"><p id="prova_text"></p></div>
</div>`;

describe('a page its feature declares', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is routed with its own loader, flag and step after the loader, and nothing else to touch', async () => {
    const seen: string[] = [];
    const prova = defineFeature({
      name: 'prova',
      // Build runs while the shell is composed, before the page is in place. That is why fill asks
      // for the current page when it is called and not here.
      build: (ctx) => ({
        fill: () => {
          const text = ctx.router.currentPage()?.querySelector('#prova_text');
          // The flag is noted before it is set, so the entry shows the value the loader met: 0.
          seen.push(`${text ? 'page in place' : 'no page'}, flag ${ctx.router.flags.flag_prova}`);
          ctx.router.flags.flag_prova = 1;
        },
      }),
      pages: [
        {
          name: 'prova',
          markup: PROVA,
          flag: 'flag_prova',
          after: ({ panel }) => panel.setSwipeArea(44),
          // The loader is picked from what this feature's own build returned; composeShell files
          // it under the page's name.
          loader: (own) => own.fill,
        },
      ],
    });
    const shell = buildShell({ features: [prova] });
    expect(shell.router.hasPage('prova')).toBe(true);
    expect(shell.router.flags.flag_prova).toBe(0);
    shell.router.navigate('/prova.html');
    await vi.advanceTimersByTimeAsync(50);
    // Navigation puts the page in place and check_url runs its loader. The single entry in seen
    // shows that the loader ran once over both calls.
    await shell.router.check_url('prova.html');
    expect(seen).toEqual(['page in place, flag 0']);
    expect(shell.router.flags.flag_prova).toBe(1);
    expect(shell.panel().params.swipeActiveArea).toBe(44);
    // Its top bar is built like every other page's.
    expect(shell.router.currentPage()?.querySelector('.navbarpages .title')?.textContent).toBe('Prova');
  });

  it("has the app's pages, and none that no feature declares", () => {
    const shell = buildShell();
    expect(['promo', 'mappe', 'push', 'coupon'].map((name) => shell.router.hasPage(name))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(shell.router.hasPage('prova')).toBe(false);
  });
});

describe('the composition', () => {
  it("builds the app's features with every service filled", () => {
    const shell = compose(features);
    // composeShell casts its partly filled services to the full type, so the compiler cannot
    // notice a gap; this check at run time does.
    for (const name of Object.keys(SERVICE_NAMES)) {
      expect(typeof (shell.ctx.services as unknown as Record<string, unknown>)[name]).toBe('function');
    }
    expect(Object.keys(shell.steps)).toContain('readSavedLogin');
  });

  it('refuses to start with a service no feature fills', () => {
    // Leaving out one feature opens two gaps, and the message must name both.
    const withoutPush = features.filter((f) => f.name !== 'push');
    expect(() => compose(withoutPush)).toThrow('no feature provides check_push, update_installation');
  });

  // The copy is added behind the app's features, so the name is already taken when its turn comes.
  const twice = (what: Built): Feature => defineFeature({ name: 'again', build: () => what });
  it.each<[string, Feature, RegExp]>([
    ['a service', twice({ services: { get_rules: async () => {} } }), /service get_rules brought twice/],
    ['a start-up step', twice({ steps: { getMaps: async () => 0 } }), /start-up step getMaps brought twice/],
    [
      'a page',
      defineFeature({ name: 'again', build: () => ({}), pages: [{ name: 'promo', markup: PROVA }] }),
      /page promo declared twice/,
    ],
  ])('refuses %s brought twice', (_, again, problem) => {
    // The page is refused before anything is built, as the pages are gathered first. The service
    // and the step are refused after the app's features have been built.
    expect(() => compose([...features, again])).toThrow(problem);
  });
});
