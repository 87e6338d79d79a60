/*
 * Drives the router against a shell built in the test document and checks what shows from outside:
 * the address, the overlay, the panel's swipe settings, the page elements and the loaders called.
 * The navigation tests click links which `delay_link` has bound, then step a fake clock to the
 * edge of each delay. The table and most flag tests skip the links and await `check_url` with a
 * file name. Flags are 0 until a loader has bound its page's controls, and the router or the next
 * loader puts them back to 0. The last group covers the theme sheet and the side menu instead of
 * routing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLoader } from '../context';
import { nth } from '../testing/nth';
import { buildShell } from '../testing/shell';
import { pageFileOf } from './router';

/**
 * Takes the null that `querySelector` may return, so a selector which finds nothing stops the test
 * with a plain message.
 */
function click(el: Element | null) {
  if (!el) throw new Error('no such element');
  (el as HTMLElement).click();
}

// The name runs from the first "#!/" to the next one, but a "#!/#" anywhere empties it, even
// behind a good page: `#!/promo.html#!/#x` gives "". Parameters are not cut off:
// `push.html#img=news&day=1` comes back whole, so it equals no `name.html` key of the router
// table.
describe('page file name in the address', () => {
  it.each([
    ['https://app.example/index.html', ''],
    ['https://app.example/index.html#1', ''],
    ['https://app.example/index.html#!/promo.html', 'promo.html'],
    ['https://app.example/index.html#!/promo.html#!/news.html', 'promo.html'],
    ['https://app.example/index.html#!/#type=x', ''],
    ['https://app.example/index.html#!/promo.html#!/#x', ''],
    ['https://app.example/index.html#!/push.html#img=news&day=1', 'push.html#img=news&day=1'],
  ])('%s gives "%s"', (href, file) => {
    expect(pageFileOf(href)).toBe(file);
  });
});

describe('navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The loading state is ended first, so an overlay seen after a touch was raised by that touch
  // and is not left from the start.
  function shellWithHomeShown(loaders: Record<string, PageLoader> = {}) {
    const shell = buildShell({ loaders });
    shell.ui.endLoading();
    return shell;
  }

  // Times count from the click: 199 + 1 ms reaches the overlay timer at 200, and 1099 + 1 ms more
  // reaches the loader timer at 1300. Looking one millisecond before each step pins both delays
  // exactly, so changing either constant breaks this test.
  it('shows the page at once, covers it at 200 ms and runs its loader at 1300 ms', async () => {
    // Declared before the loader, which refers to it, because the shell can only be built once its
    // loaders are given. It is assigned long before the loader runs.
    let shell: ReturnType<typeof shellWithHomeShown> | undefined;
    const promo = vi.fn(() => {
      // The loader runs with its page in place and the overlay up.
      expect(document.querySelector('.page[data-name="promo"] .navbarpages .title')?.textContent).toBe(
        'Promozioni',
      );
      expect(shell?.overlayShown()).toBe(true);
    });
    shell = shellWithHomeShown({ promo });
    shell.router.delay_link(document.querySelectorAll('.spashlink'));

    click(document.querySelector('#menu_promo a'));
    // Checked before the clock moves: the toolkit opens the page on the touch itself, and
    // `onLinkTouch` highlights the entry before it sets its timers.
    expect(window.location.href).toMatch(/index\.html#!\/promo\.html$/);
    expect(document.getElementById('menu_promo')?.classList.contains('menu_active')).toBe(true);

    await vi.advanceTimersByTimeAsync(199);
    expect(shell.overlayShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.overlayShown()).toBe(true);
    expect(shell.panel().swipeable).toBe(false);
    // Kept in a variable so that the same element can be checked again after the loader, when
    // `reset_views_style` has to have taken the class off.
    const pageArea = document.querySelector('.page[data-name="promo"] .pages_maincontent');
    expect(pageArea?.classList.contains('no_scroll')).toBe(true);
    // The top bar is built without a `src`; `theme.setLogos()` fills it in at the 200 ms step,
    // once the new page is in the document.
    expect(document.querySelector('.page[data-name="promo"] img.toplogo')?.getAttribute('src')).toBe(
      'images/logo.png',
    );

    await vi.advanceTimersByTimeAsync(1099);
    expect(promo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(promo).toHaveBeenCalledTimes(1);
    expect(shell.router.viewURL).toBe('promo.html');
    // reset_views_style
    expect(shell.overlayShown()).toBe(false);
    expect(shell.panel().swipeable).toBe(true);
    expect(shell.panel().params.swipeActiveArea).toBe(0);
    expect(pageArea?.classList.contains('no_scroll')).toBe(false);
  });

  // The first touch's loader timer fires at 1300 ms and the second's at 1800 ms. Each reads the
  // address when it fires, not when it was set, and by 1300 ms the address is already that of
  // news. So the promo loader does not run and the news loader runs twice.
  it('runs the router once per touch, each time for the page in the address then', async () => {
    const seen: string[] = [];
    const shell = shellWithHomeShown({
      promo: () => {
        seen.push('promo');
      },
      news: () => {
        seen.push('news');
      },
    });
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    click(document.querySelector('#menu_promo a'));
    await vi.advanceTimersByTimeAsync(500);
    click(document.querySelector('#menu_news a'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toEqual(['news', 'news']);
  });

  it('runs the loader again when the link of the page shown is touched, keeping the page', async () => {
    const promo = vi.fn();
    const shell = shellWithHomeShown({ promo });
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    click(document.querySelector('#menu_promo a'));
    await vi.advanceTimersByTimeAsync(1500);
    const page = document.querySelector('.page[data-name="promo"]');
    click(document.querySelector('#menu_promo a'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(promo).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.page[data-name="promo"]')).toHaveLength(1);
    // The same element, not merely an equal one: controls bound on the first visit are still on
    // it.
    expect(document.querySelector('.page[data-name="promo"]')).toBe(page);
  });

  it.each([
    ['#toolbar_contact', 'menu_contact'],
    ['#toolbar_mappe', 'menu_mappe'],
    ['#toolbar_mex', null],
  ])('touching %s highlights %s', async (link, entry) => {
    const shell = shellWithHomeShown();
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    // Highlights another entry first, so the touch must also take the old highlight off. For
    // `#toolbar_mex`, which has no entry, the list has to end up empty.
    shell.ctx.menu.highlight('#1');
    click(document.querySelector(link));
    const active = [...document.querySelectorAll('.menu_btn.menu_active')].map((e) => e.id);
    expect(active).toEqual(entry ? [entry] : []);
    await vi.advanceTimersByTimeAsync(1500);
  });

  it('"Home Page" covers the screen at once and reloads the start page after 100 ms, with no loader', async () => {
    const loader = vi.fn();
    const shell = shellWithHomeShown({ promo: loader, contact: loader, news: loader });
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    // Raised by hand so that the 0 expected after the reload shows that `homeFunctions` cleared
    // it.
    shell.router.flags.flag_prom = 1;
    click(document.querySelector('#menu_home a'));
    // The link's own "#1" does not reach the address, because `onLinkTouch` prevents the default
    // action of a reload link.
    expect(window.location.hash).toBe('');
    expect(shell.overlayShown()).toBe(true);
    expect(shell.panel().swipeable).toBe(false);
    await vi.advanceTimersByTimeAsync(99);
    expect(shell.platform.control.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.platform.control.reloads).toBe(1);
    expect(shell.router.flags.flag_prom).toBe(0);
    // By now 2100 ms have passed, well beyond the loader delay. A reload link returns before the
    // two navigation timers are set, so no loader may run and no second reload may follow.
    await vi.advanceTimersByTimeAsync(2000);
    expect(loader).not.toHaveBeenCalled();
    expect(shell.platform.control.reloads).toBe(1);
  });

  it('"Logout" clears the flags and hands over to the logout after 100 ms', async () => {
    const shell = shellWithHomeShown();
    const order: string[] = [];
    // The text records the flag at the moment of the call, which proves the order: flags cleared
    // first, logout second.
    shell.ctx.services.logout = () => {
      order.push(`logout with flag_trans ${shell.router.flags.flag_trans}`);
    };
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    // The logout entry belongs to the login-only ones, which start hidden.
    shell.ctx.menu.showAccountEntries();
    shell.router.flags.flag_trans = 1;
    click(document.querySelector('#menu_logout a'));
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual(['logout with flag_trans 0']);
    expect(shell.platform.control.reloads).toBe(0);
  });

  // `indexFunctions` holds no reload of its own: it clears the flags and awaits the logout handed
  // to the router. With no logout service set, that logout is what reloads. The direct call also
  // skips the 100 ms delay of the link.
  it('without a logout, "Logout" reloads the start page', async () => {
    const shell = shellWithHomeShown();
    await shell.router.indexFunctions();
    expect(shell.platform.control.reloads).toBe(1);
  });

  // Logos are bound by `bindLogoActions` in the 200 ms step of a link touch, so before any
  // navigation a click on one does nothing. The 500 ms wait is longer than the 100 ms reload
  // delay, so a bound logo would have reloaded by then.
  it('gives the logos their action at the first navigation only', async () => {
    const shell = shellWithHomeShown();
    shell.router.delay_link(document.querySelectorAll('.spashlink'));
    const homeLogo = document.querySelector('#home img.toplogo');
    click(homeLogo);
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.platform.control.reloads).toBe(0);
    expect(shell.overlayShown()).toBe(false);

    click(document.querySelector('#menu_news a'));
    await vi.advanceTimersByTimeAsync(1500);
    click(document.querySelector('.page[data-name="news"] img.toplogo'));
    expect(shell.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(shell.platform.control.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.platform.control.reloads).toBe(1);
  });
});

describe('router table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('narrows the swipe after the maps page and resets the threshold before the next loader', async () => {
    // Starts at -1 so that a loader which never ran cannot pass for a threshold of 0.
    let thresholdSeen: number | undefined = -1;
    const shell = buildShell({
      loaders: {
        mappe: () => {
          shell.ui.endLoading();
        },
        news: () => {
          thresholdSeen = shell.panel().params.swipeThreshold;
        },
      },
    });
    await shell.router.check_url('mappe.html');
    // These values come from the maps page's `after` step, which runs in place of
    // `reset_views_style`; the latter would have left the area at 0. That is why the loader above
    // ends the loading itself.
    expect([shell.panel().params.swipeActiveArea, shell.panel().params.swipeThreshold]).toEqual([30, 500]);
    // `check_url` sets the threshold to 0 before it looks up the row, so the news loader must not
    // see the 500 left by the maps page.
    await shell.router.check_url('news.html');
    expect(thresholdSeen).toBe(0);
    expect(shell.panel().params.swipeActiveArea).toBe(0);
  });

  it('opens the whole screen to the swipe after the gallery', async () => {
    const shell = buildShell({ loaders: { photos: () => shell.ui.endLoading() } });
    // A narrow area to start from, so the 0 below has to be set by the visit.
    shell.ctx.panel.setSwipeArea(30);
    await shell.router.check_url('photos.html');
    expect(shell.panel().params.swipeActiveArea).toBe(0);
  });

  // Two ways to end without a loader. The first three names have no row; `toString` would be found
  // on a plain object, but the table is a `Map`. The last two have a row and no loader, and there
  // the view is reset before the page's own step, since an `after` step need not take the overlay
  // down.
  it.each([
    ['a page without a row', 'coupon.html'],
    ['the empty text', ''],
    ['a name from the prototype', 'toString'],
    ['a page whose loader is not there yet', 'transazioni.html'],
    ['the maps page without its loader', 'mappe.html'],
  ])('takes the overlay down and lets the panel swipe again for %s', async (_label, file) => {
    const shell = buildShell();
    // Recreates what the 200 ms step of a navigation leaves behind: overlay up and content scroll
    // stopped.
    shell.ui.startLoading();
    shell.router.stopContentScroll();
    await shell.router.check_url(file);
    expect(shell.overlayShown()).toBe(false);
    expect(shell.panel().swipeable).toBe(true);
    expect(document.querySelector('.pages_maincontent.no_scroll')).toBeNull();
  });

  it('runs the step after a loader that failed', async () => {
    const shell = buildShell({
      loaders: {
        promo: () => {
          throw new Error('boom');
        },
      },
    });
    shell.ui.startLoading();
    // The call resolves although the loader throws: `check_url` catches the error, logs it with
    // the page's name and goes on to the step after the loader.
    await shell.router.check_url('promo.html');
    expect(shell.overlayShown()).toBe(false);
    expect(shell.platform.control.logs.map((l) => l.message)).toEqual(['page loader promo failed: boom']);
  });

  it('awaits a loader that works asynchronously before resetting the view', async () => {
    // Replaced by the promise's resolver as soon as the loader is called, which `check_url` does
    // before its first wait.
    let finish = () => {};
    const shell = buildShell({ loaders: { news: () => new Promise<void>((resolve) => (finish = resolve)) } });
    shell.ui.startLoading();
    // Not awaited here, since the loader settles only when `finish` is called below.
    const done = shell.router.check_url('news.html');
    // Also lets pending promise callbacks run, so a reset that did not wait for the loader would
    // show by now.
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.overlayShown()).toBe(true);
    finish();
    await done;
    expect(shell.overlayShown()).toBe(false);
  });
});

describe('first-visit flags', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears every flag before the contact and form loaders run', async () => {
    let seen = -1;
    const seeFlag = () => {
      // The fallback of -1 keeps a flag that does not exist apart from one that was cleared to 0.
      seen = shell.router.flags.flag_trans ?? -1;
    };
    const shell = buildShell({ loaders: { contact: seeFlag, form: seeFlag } });
    for (const page of ['contact', 'form'] as const) {
      shell.router.flags.flag_trans = 1;
      seen = -1;
      await shell.router.check_url(`${page}.html`);
      expect(seen).toBe(0);
    }
    // contact and form without loaders of their own still clear the flags
    const bare = buildShell();
    // The flags are cleared before the loader is looked up, so a missing loader makes no
    // difference.
    bare.router.flags.flag_news = 1;
    await bare.router.check_url('contact.html');
    expect(bare.router.flags.flag_news).toBe(0);
  });

  it('lets a page with a flag bind its controls once per run of its loader after another page', async () => {
    const bound: string[] = [];
    // A loader that follows the page loader contract.
    const withFlag = (page: 'transazioni' | 'promo', flag: 'flag_trans' | 'flag_prom') => () => {
      // The order matters: `reset_flags` clears every flag, so the page's own mark has to be set
      // after it or it would be lost.
      if (nav.flags[flag] === 0) {
        bound.push(page);
        nav.reset_flags();
        nav.flags[flag] = 1;
      }
    };
    const shell = buildShell({
      loaders: { transazioni: withFlag('transazioni', 'flag_trans'), promo: withFlag('promo', 'flag_prom') },
    });
    const nav = shell.router;
    // Visit by visit: transazioni binds and marks itself; promo binds, which clears that mark;
    // transazioni binds again; the fourth visit finds its flag at 1 and binds nothing. No page is
    // opened by the toolkit here, so the clearing comes from the loaders alone.
    for (const file of ['transazioni.html', 'promo.html', 'transazioni.html', 'transazioni.html']) {
      await nav.check_url(file);
    }
    expect(bound).toEqual(['transazioni', 'promo', 'transazioni']);
    expect(nav.flags).toEqual({
      flag_trans: 1,
      flag_prom: 0,
      flag_news: 0,
      flag_push_private: 0,
      flag_mex: 0,
    });
    nav.reset_flags();
    expect(Object.values(nav.flags)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('first-visit flags and the toolkit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `navigate` goes straight to the toolkit and runs no loader, so `flag_trans` is still 1 when
  // the notification page shows. Coming back builds a new copy of the page, and the router's
  // `onPageInit` handler sets the flag to 0 for it; without that, the new copy would have no
  // controls bound.
  it('binds again on a new copy of the page, even when the page between cleared no flag', async () => {
    const bound: Element[] = [];
    const shell = buildShell({
      loaders: {
        transazioni: () => {
          if (nav.flags.flag_trans === 0) {
            bound.push(nav.currentPage() as Element);
            nav.reset_flags();
            nav.flags.flag_trans = 1;
          }
        },
      },
    });
    const nav = shell.router;
    nav.delay_link(document.querySelectorAll('.spashlink'));
    shell.ctx.menu.showAccountEntries();
    const visitTransactions = async () => {
      click(document.querySelector('#menu_transazioni a'));
      await vi.advanceTimersByTimeAsync(1300);
    };
    await visitTransactions();
    await visitTransactions(); // same page, same copy: nothing bound twice
    expect(bound).toHaveLength(1);
    nav.navigate('/push.html#img=news'); // the notification page clears no flag
    await vi.advanceTimersByTimeAsync(50);
    await visitTransactions();
    expect(bound).toHaveLength(2);
    expect(bound[1]).not.toBe(bound[0]);
    // The second binding must be on the copy that is in the document, not on a detached one.
    expect(nth(bound, 1).isConnected).toBe(true);
  });
});

describe('look', () => {
  it('adds the theme style sheet last in the head, for all media', () => {
    const shell = buildShell();
    // Added after the shell is built, so the theme sheet has to go behind a sheet that is already
    // there. Of two equally specific rules the later one wins, so the theme must come last to
    // override the base.
    const base = document.createElement('link');
    base.rel = 'stylesheet';
    base.href = 'assets/index.css';
    document.head.append(base);
    shell.ctx.theme.set_theme();
    const theme = document.head.lastElementChild as HTMLLinkElement;
    expect([theme.id, theme.getAttribute('href'), theme.media, theme.rel]).toEqual([
      'myCss',
      'css/themes/red.css',
      'all',
      'stylesheet',
    ]);
    // A second call must not leave a second sheet behind.
    shell.ctx.theme.set_theme();
    expect(document.querySelectorAll('#myCss')).toHaveLength(1);
  });

  it('shows and hides the three login-only entries and labels the maps entry', () => {
    const shell = buildShell();
    // A function, so that each call reads the entries afresh.
    const hidden = () => ['menu_form', 'menu_transazioni', 'menu_logout'].map((id) => shell.byId(id).hidden);
    expect(hidden()).toEqual([true, true, true]);
    shell.ctx.menu.showAccountEntries();
    expect(hidden()).toEqual([false, false, false]);
    shell.ctx.menu.hideAccountEntries();
    expect(hidden()).toEqual([true, true, true]);
    shell.ctx.menu.setMapsLabel('Mappa negozi');
    expect(shell.byId('menu_mappe').textContent?.trim()).toBe('Mappa negozi');
  });

  it('lists the side menu in its order, with the white icons', () => {
    buildShell();
    const entries = [...document.querySelectorAll('#panel li')].map((li) => [
      li.textContent?.trim(),
      li.querySelector('img')?.getAttribute('src')?.replace('images/icons/white/', ''),
    ]);
    expect(entries).toEqual([
      ['Home Page', 'home.png'],
      ['I tuoi dati', 'user.png'],
      ['Elenco operazioni', 'toogle.png'],
      ['Mappe', 'map.png'],
      ['Promozioni', 'promozione.png'],
      ['News', 'news.png'],
      ['Push private', 'push_private.png'],
      ['Gallery', 'photos.png'],
      ['Contatti', 'contact.png'],
      ['Seguici', 'team.png'],
      ['Presentazione', 'video.png'],
      ['Regolamento', 'message.png'],
      ['Politica Privacy', 'privacy.png'],
      ['Logout', 'lock.png'],
    ]);
    const reload = [...document.querySelectorAll('.menu_btn a[rel="reload"]')].map((a) =>
      a.getAttribute('href'),
    );
    // `onLinkTouch` compares these very texts: "#1" goes home, "#2" logs out. A reload link with
    // another address would raise the overlay and then do nothing.
    expect(reload).toEqual(['#1', '#2']);
  });
});
