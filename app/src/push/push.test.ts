/*
 * Covers push notifications from the raw payload to the filled page: the pure helpers first, then
 * the flows built by `createPush`. A payload is a list of pairs; it is put in order, written into
 * the page's address and read back from there by the fill, which is why encoding and order are
 * tested so closely. The flows run in a real shell with an in-memory phone and a scripted server,
 * both of which record what they were asked. Tests that follow the page drive fake timers to the
 * 200 ms and 1300 ms marks, then wait for the fill, which arrives through a dynamic import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../testing/wait';

// lit-html's development build says so once per run; this test knows.
vi.hoisted(() => {
  // Static imports are evaluated before ordinary statements of a module, so a plain assignment
  // would come after lit-html had loaded and warned. `vi.hoisted` runs ahead of them, and the code
  // in the set counts as a warning already given.
  (globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
});

import { MONTH_NAMES as MONTHS } from '@tessera/protocol';
import type { CallOutcome, PageLoader } from '../context';
import { buildShell } from '../testing/shell';
import { getQSParam } from '../ui/qs-param';
import { iconOf, kindOf, monthText } from './kinds';
import { createPush, TOKEN_ERROR_PREFIX } from './notifications';
import { ADDRESS_PARAMS, type PushPairs, serialise, withTypeFirst } from './payload';

describe('serialisation of the payload', () => {
  it.each([
    [[['img', 'news']], 'img=news'],
    [[['show_title', 'Saldi di fine anno']], 'show_title=Saldi%20di%20fine%20anno'],
    [[['show_title', 'Città più bella']], 'show_title=Citt%C3%A0%20pi%C3%B9%20bella'],
    [[['description', 'a&b=c#d+e?f%g']], 'description=a%26b%3Dc%23d%2Be%3Ff%25g'],
    [[['day', '']], 'day='],
    [
      [
        ['type', 'x'],
        ['img', 'news'],
        ['nome strano', '1'],
      ],
      'type=x&img=news&nome%20strano=1',
    ],
  ] as Array<[PushPairs, string]>)('%j as %s', (pairs, text) => {
    // Separators inside a value must not survive as such: an unencoded "&" or "=" would split the
    // pair when the address is read, and "+" has to differ from a space, which becomes "%20".
    expect(serialise(pairs)).toBe(text);
  });

  it('reads back, by name, every pair but the first from the notification page address', () => {
    const pairs: PushPairs = [
      ['type', 'promo'],
      ['img', 'promozione'],
      ['day', '24'],
      ['month', '11'],
      ['show_title', 'Natale è qui: -20% & più'],
      ['description', '&lt;b&gt;Tutto&lt;/b&gt; + 100% "vero"'],
    ];
    const address = `https://app.example/index.html#!/push.html#${serialise(pairs)}`;
    // The cost of the address format: "type" follows the second "#" directly and cannot be found
    // by name. The other five values must come back exactly, entities, "%" and "+" included.
    expect(getQSParam(address, 'type')).toBe('');
    for (const [name, value] of pairs.slice(1)) expect(getQSParam(address, name)).toBe(value);
  });

  it.each([
    [
      '"type" already first',
      [
        ['type', 'a'],
        ['img', 'news'],
      ],
      [
        ['type', 'a'],
        ['img', 'news'],
      ],
    ],
    [
      '"type" later',
      [
        ['img', 'news'],
        ['day', '1'],
        ['type', 'a'],
      ],
      [
        ['type', 'a'],
        ['img', 'news'],
        ['day', '1'],
      ],
    ],
    [
      'no "type"',
      [['img', 'news']],
      [
        ['type', ''],
        ['img', 'news'],
      ],
    ],
  ] as Array<[string, PushPairs, PushPairs]>)('puts "type" first: %s', (_label, pairs, ordered) => {
    // Only "type" moves. The other pairs keep their relative order, and a missing "type" is filled
    // in with an empty value so that "img" does not end up in the unreadable first place.
    expect(withTypeFirst(pairs)).toEqual(ordered);
  });
});

describe('month rule', () => {
  // Indexes count from 0, so "5" is the sixth month, Giugno. The pattern accepts one digit, or
  // "10" and "11": "12", "05" and " 5" fail it and come back unchanged, although `Number` would
  // have read the last two as 5.
  it.each([
    ['0', 'Gennaio'],
    ['5', 'Giugno'],
    ['11', 'Dicembre'],
    ['12', '12'],
    ['05', '05'],
    ['-1', '-1'],
    [' 5', ' 5'],
    ['5.0', '5.0'],
    ['Giugno', 'Giugno'],
    ['', ''],
  ])('"%s" shows "%s"', (month, shown) => {
    expect(monthText(month)).toBe(shown);
  });

  it('has the twelve Italian names in order', () => {
    // `monthText` uses indexes 0 to 11 directly, so a missing or shifted name would show a wrong
    // month.
    expect(MONTHS).toHaveLength(12);
    expect([MONTHS[0], MONTHS[4], MONTHS[11]]).toEqual(['Gennaio', 'Maggio', 'Dicembre']);
  });
});

describe('notification kinds', () => {
  it.each([
    ['news', 'News', 'news', 'news'],
    ['push_private', 'Push', 'push_private', 'push'],
    ['promozione', 'Promozione', 'promo', 'promozioni'],
    ['photos', 'Photo', 'photos', 'gallery'],
    // No page of their own in this app: the message board instead, never a page left behind the overlay.
    ['coupon', 'Coupon', 'mex', 'coupon'],
    ['promozione_privata', 'Promo privata', 'mex', 'promo'],
    ['evento', '', 'mex', 'messaggi'],
    ['', '', 'mex', 'messaggi'],
    ['constructor', '', 'mex', 'messaggi'],
  ])('img "%s": label "%s", page %s, button "Vai a %s"', (img, label, target, button) => {
    // "constructor" is a name every plain object inherits. The own-property check in `kindOf` is
    // what sends it to the fallback, like "evento" and the empty text, instead of returning a
    // function.
    expect(kindOf(img)).toEqual({ label, target, button });
  });

  it.each([
    ['news', 'images/icons/black/news.png'],
    ['evento', 'images/icons/black/evento.png'],
    ['"><script>', 'images/icons/black/%22%3E%3Cscript%3E.png'],
    ['../../x', 'images/icons/black/..%2F..%2Fx.png'],
  ])('icon of "%s" is %s', (img, src) => {
    // The slash is encoded as well, so whatever `img` says stays one file name inside the icon
    // folder: "../../x" turns into "..%2F..%2Fx".
    expect(iconOf(img)).toBe(src);
  });
});

function touch(el: Element | null | undefined): void {
  // Callers pass the result of optional chaining. Throwing here keeps a missing element from
  // looking like a touch that had no effect.
  if (!el) throw new Error('nothing to touch');
  (el as HTMLElement).click();
}

// jsdom draws nothing, so it has no scrolling either.
beforeEach(() => {
  window.scrollTo = () => {};
});

// The start page with the real shell, an in-memory phone and a scripted server.
function pushShell(address = '/index.html', loaders: Record<string, PageLoader> = {}) {
  const shell = buildShell({ loaders });
  // Must come before `createPush`, which reads the address once, when it is built, and later
  // checks that copy for a notification. It also clears the hash an earlier test left behind.
  window.history.replaceState(null, '', address);
  const calls: Array<{ endpoint: string; payload: Record<string, unknown>; lane?: string }> = [];
  shell.ctx.api = {
    async send(endpoint, payload, lane): Promise<CallOutcome> {
      // The payload is copied, so the record shows what was sent at that moment even if the caller
      // changed its object afterwards.
      calls.push({ endpoint, payload: { ...payload }, lane });
      return { ok: true, value: { result: true } };
    },
    restRequest: async () => null,
  };
  // The overlay has to be down at the start, or the check just before the 200 ms mark would say
  // nothing about who raised it.
  shell.ui.endLoading();
  const push = createPush(shell.ctx);
  // These helpers look the elements up at each call, because the page appears, gets its entry and
  // may be followed by another copy while a test runs.
  const page = () =>
    document.querySelector('.view-main .page-current[data-name="push"]') as HTMLElement | null;
  const entry = () => page()?.querySelector('#push .push_entry') as HTMLElement | null;
  const text = (sel: string) => entry()?.querySelector(sel)?.textContent ?? null;
  return { ...shell, push, calls, page, entry, text };
}

/**
 * The month is an index and shows as Giugno. The description carries its tags as entities, which
 * the fill turns back into markup before sanitizing. "alert" serves the banner; the page does not
 * read it.
 */
const NEWS: PushPairs = [
  ['type', 'promo'],
  ['img', 'news'],
  ['day', '3'],
  ['month', '5'],
  ['show_title', 'Nuovi arrivi'],
  [
    'description',
    'Scopri la &lt;b&gt;collezione&lt;/b&gt; su &lt;a href="https://store.example/n"&gt;il sito&lt;/a&gt;',
  ],
  ['alert', 'Passa in negozio'],
];

describe('pushFunctions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the page at once, covers it at 200 ms and fills it at 1300 ms', async () => {
    const s = pushShell();
    // A highlighted menu entry and an old alert are set up first, so that the later checks find
    // something to have been cleared.
    s.ctx.menu.highlight('/promo.html');
    s.ui.showAlert('info', 'vecchio');
    s.push.pushFunctions(NEWS);
    expect(document.getElementById('alert-area')?.children).toHaveLength(0);
    expect(window.location.hash).toBe(`#!/push.html#${serialise(NEWS)}`);
    expect(s.page()).not.toBeNull();
    // One millisecond short of the overlay's mark; the next step of 1 ms reaches it. Together they
    // pin the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.overlayShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlayShown()).toBe(true);
    expect(document.querySelectorAll('.menu_active')).toHaveLength(0);
    expect(s.page()?.querySelector('.pages_maincontent')?.classList.contains('no_scroll')).toBe(true);
    expect(s.entry()).toBeNull();
    // Completes 200 + 1100 = 1300 ms. Fake timers start the fill but do not finish its import,
    // hence the wait that follows instead of an immediate check.
    await vi.advanceTimersByTimeAsync(1100);
    await waitFor(() => expect(s.entry()).not.toBeNull());
    expect(s.text('.push_day')).toBe('3');
    expect(s.text('.push_month')).toBe('Giugno');
    expect(s.text('.push_title')).toBe('Nuovi arrivi');
    expect(s.entry()?.querySelector('.push_description b')?.textContent).toBe('collezione');
    expect(s.text('.push_kind_label')).toBe('News');
    expect(s.entry()?.querySelector('.push_icon')?.getAttribute('src')).toBe('images/icons/black/news.png');
    const button = s.page()?.querySelector('#push_button .push_go');
    expect(button?.textContent).toBe('Vai a news');
    expect(button?.getAttribute('href')).toBe('/news.html');
    expect(s.entry()?.querySelector('.push_kind')?.getAttribute('href')).toBe('/news.html');
    // The fill ends by resetting the view, which takes down the overlay and gives scrolling back.
    // A fill that returned early would leave both in place.
    expect(s.overlayShown()).toBe(false);
    expect(s.page()?.querySelector('.pages_maincontent')?.classList.contains('no_scroll')).toBe(false);
  });

  it('opens links of the texts in the system browser', async () => {
    const s = pushShell();
    s.push.pushFunctions(NEWS);
    await vi.advanceTimersByTimeAsync(1300);
    await waitFor(() => expect(s.entry()).not.toBeNull());
    touch(s.entry()?.querySelector('.push_description a'));
    expect(s.platform.control.opened).toEqual([{ url: 'https://store.example/n', where: 'system' }]);
    // The touch must not navigate the app itself: the notification page stays the current address.
    expect(window.location.hash).toMatch(/^#!\/push\.html#/);
  });

  it('leads the button to the kind page, whose loader runs 1300 ms after the touch', async () => {
    const loader = vi.fn();
    const s = pushShell('/index.html', { news: loader });
    s.push.pushFunctions(NEWS);
    await vi.advanceTimersByTimeAsync(1300);
    await waitFor(() => expect(s.entry()).not.toBeNull());
    touch(s.page()?.querySelector('#push_button .push_go'));
    // The delay counts from the touch on the button, not from the opening of the notification, so
    // the clock has to run another full 1300 ms.
    await vi.advanceTimersByTimeAsync(1299);
    expect(loader).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#!/news.html');
  });

  it('of two notifications opened within 1300 ms, leaves the later one shown', async () => {
    const s = pushShell();
    s.push.pushFunctions(NEWS);
    // The first fill is due at 1300 ms and the second at 1900 ms. Both read the address current
    // when they run, so already the first one shows "Seconda". The 2000 ms that follow carry the
    // clock past both.
    await vi.advanceTimersByTimeAsync(600);
    s.push.pushFunctions([
      ['type', 'x'],
      ['img', 'promozione'],
      ['day', '9'],
      ['month', 'Luglio'],
      ['show_title', 'Seconda'],
      ['description', 'due'],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await waitFor(() => expect(s.text('.push_title')).toBe('Seconda'));
    // Looks at each copy of the page in the document, not just the current one, so an older copy
    // still showing the first title would fail.
    expect(document.querySelectorAll('.page[data-name="push"] .push_entry .push_title')).toSatisfy(
      (titles: NodeListOf<Element>) => [...titles].every((t) => t.textContent === 'Seconda'),
    );
    expect(s.text('.push_month')).toBe('Luglio');
    expect(s.page()?.querySelector('.push_go')?.textContent).toBe('Vai a promozioni');
  });

  it('runs none of a hostile payload and keeps only formatting and web links', async () => {
    const s = pushShell();
    const w = window as Window & { __pwned?: number };
    // Each field that reaches the page tries another route: `img` goes into the icon's address,
    // three fields hold raw tags, and the description hides its tags as entities that become real
    // ones during the fill.
    s.push.pushFunctions([
      ['type', 'x'],
      ['img', '" onerror="window.__pwned=1'],
      ['day', '<img src=x onerror="window.__pwned=1">'],
      ['month', '<script>window.__pwned=1</script>'],
      ['show_title', '<a href="javascript:window.__pwned=1">titolo</a>'],
      ['description', '&lt;img src=x onerror=window.__pwned=1&gt;&lt;b id="submit_login"&gt;ok&lt;/b&gt;'],
    ]);
    await vi.advanceTimersByTimeAsync(1300);
    await waitFor(() => expect(s.entry()).not.toBeNull());
    const attributes = [...(s.entry()?.querySelectorAll('*') ?? [])].flatMap((el) =>
      [...el.attributes].map((a) => `${el.tagName.toLowerCase()}@${a.name}=${a.value}`),
    );
    expect(attributes.filter((a) => /@on|javascript:/i.test(a))).toEqual([]);
    expect(s.entry()?.querySelector('script')).toBeNull();
    expect(s.entry()?.querySelector('.push_description b')?.textContent).toBe('ok');
    // The bold text survives without its id, so it cannot be mistaken for an app element when
    // something is looked up by that id.
    expect(s.entry()?.querySelector('[id="submit_login"]')).toBeNull();
    // `touch` throws on a missing element, so this line also proves that the link's element is
    // kept; what it lost is the ability to open anything.
    touch(s.entry()?.querySelector('.push_title a'));
    expect(s.platform.control.opened).toEqual([]);
    expect(w.__pwned).toBeUndefined();
    expect(s.text('.push_kind_label')).toBe('');
    expect(s.page()?.querySelector('.push_go')?.textContent).toBe('Vai a messaggi');
  });
});

describe('notification handler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const banner = () => document.querySelector('#alert-area .alert_banner') as HTMLElement | null;

  it('shows a foreground notification as an info banner: title, line break, text', () => {
    const s = pushShell();
    s.push.onNotification({ data: NEWS, wasTapped: false });
    expect(banner()?.dataset.kind).toBe('info');
    expect(banner()?.querySelector('.alert_text')?.innerHTML).toBe('Nuovi arrivi<br>Passa in negozio');
    expect(window.location.hash).toBe('');
  });

  it('opens the page when the banner text is touched', async () => {
    const s = pushShell();
    s.push.onNotification({ data: NEWS, wasTapped: false });
    touch(banner()?.querySelector('.alert_text'));
    // Opening the page clears the alerts first, so the banner does not stay on top of the page it
    // led to.
    expect(banner()).toBeNull();
    expect(window.location.hash).toBe(`#!/push.html#${serialise(NEWS)}`);
    await vi.advanceTimersByTimeAsync(1300);
    await waitFor(() => expect(s.text('.push_title')).toBe('Nuovi arrivi'));
  });

  it('shows nothing of a "check" notification in the foreground, and opens it when tapped', () => {
    // `slice(1)` drops the original "type" pair, leaving "check" as the sole one; with two,
    // `withTypeFirst` would keep the first.
    const check: PushPairs = [['type', 'check'], ...NEWS.slice(1)];
    pushShell().push.onNotification({ data: check, wasTapped: false });
    expect(banner()).toBeNull();
    expect(window.location.hash).toBe('');
    // A new shell resets the address, so the hash checked next comes from this tap. Tapping skips
    // the test on "check" altogether: that type silences the banner, not the page.
    pushShell().push.onNotification({ data: check, wasTapped: true });
    expect(window.location.hash).toMatch(/^#!\/push\.html#type=check&img=news/);
  });

  it.each<[string, PushPairs, boolean, number]>([
    ['a silent "check"', [['type', 'check'], ...NEWS.slice(1)], false, 1],
    ['a personal message', [['type', 'push'], ['img', 'push_private'], ...NEWS.slice(2)], false, 1],
    ['a broadcast news', NEWS, false, 0],
    ['a "check" touched in the tray', [['type', 'check'], ...NEWS.slice(1)], true, 0],
  ])(
    'reads the card again for %s in the foreground: %s tapped, %i reads',
    (_case, data, wasTapped, reads) => {
      const s = pushShell();
      let asked = 0;
      s.ctx.services.refreshCard = async () => {
        asked += 1;
        return true;
      };
      s.push.onNotification({ data, wasTapped });
      expect(asked).toBe(reads);
    },
  );

  it('opens a notification touched in the tray straight away, "type" put first', () => {
    const s = pushShell();
    // Day, month and description are absent, yet the page opens: a tapped notification is not
    // checked for completeness, unlike one found in the start page's address.
    s.push.onNotification({
      data: [
        ['img', 'news'],
        ['show_title', 'Dal vassoio'],
        ['type', 'promo'],
      ],
      wasTapped: true,
    });
    expect(banner()).toBeNull();
    expect(window.location.hash).toBe('#!/push.html#type=promo&img=news&show_title=Dal%20vassoio');
  });

  it('gives the banner no more markup than line breaks and emphasis', () => {
    const w = window as Window & { __pwned?: number };
    pushShell().push.onNotification({
      data: [
        ['show_title', '<img src=x onerror="window.__pwned=1"><b>Saldi</b> <20%'],
        ['alert', '<a href="https://x.example">qui</a>'],
      ],
      wasTapped: false,
    });
    // The image is dropped, the link is reduced to its text, and the "<" of "<20%" is kept as a
    // character because it starts no tag. The payload has no "type" either; an empty one is added,
    // which does not count as "check".
    expect(banner()?.querySelector('.alert_text')?.innerHTML).toBe('<b>Saldi</b> &lt;20%<br>qui');
    expect(w.__pwned).toBeUndefined();
  });
});

describe('check_push', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Written in the order of `ADDRESS_PARAMS` and already encoded as `serialise` does it, so
  // decoding and encoding again must give the very same text in the page's address.
  const six =
    'type=promo&img=photos&day=12&month=0&show_title=Nuove%20foto&description=Guarda%20la%20galleria';

  it('opens the notification page from a start page address with the six parameters', async () => {
    const s = pushShell(`/index.html#${six}`);
    expect(s.push.check_push()).toBe(false);
    expect(window.location.hash).toBe(`#!/push.html#${six}`);
    await vi.advanceTimersByTimeAsync(1300);
    await waitFor(() => expect(s.text('.push_title')).toBe('Nuove foto'));
    expect(s.text('.push_month')).toBe('Gennaio');
    expect(s.page()?.querySelector('.push_go')?.textContent).toBe('Vai a gallery');
    // Asked again during the same start-up: still a notification page, not opened twice.
    expect(s.push.check_push()).toBe(false);
  });

  it.each(ADDRESS_PARAMS.map((name) => [name]))('yields true and opens nothing without "%s"', (left) => {
    // Removes one parameter per run. The name is matched together with its "=", and a missing
    // parameter reads as the empty text, which is what makes the set incomplete.
    const five = six
      .split('&')
      .filter((p) => !p.startsWith(`${left}=`))
      .join('&');
    const s = pushShell(`/index.html#${five}`);
    expect(s.push.check_push()).toBe(true);
    expect(window.location.hash).toBe(`#${five}`);
  });

  it('yields true for a plain start page address', () => {
    expect(pushShell().push.check_push()).toBe(true);
  });
});

describe('update_installation and the push set-up', () => {
  it('registers with the token and the platform name, anonymously and then with credentials, in order, beside the queue', async () => {
    const s = pushShell();
    s.platform.control.push.token = 'tok-1';
    s.push.update_installation('', '');
    s.push.update_installation('luca.verdi', 'segreta"\\');
    // Must be called after both requests: it returns the end of the chain as it stands at that
    // moment, and an earlier call would wait for the first registration alone.
    await s.push.registered();
    expect(s.calls).toEqual([
      {
        endpoint: 'AppInstallation',
        payload: { username: '', password: '', installation_token: 'tok-1', platform: 'Android' },
        lane: 'alongside',
      },
      {
        endpoint: 'AppInstallation',
        payload: {
          username: 'luca.verdi',
          password: 'segreta"\\',
          installation_token: 'tok-1',
          platform: 'Android',
        },
        lane: 'alongside',
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(s.calls[0]!.payload)).toEqual([
      'username',
      'password',
      'installation_token',
      'platform',
    ]);
  });

  it('writes the token error to the diagnostic log and sends nothing', async () => {
    const s = pushShell();
    s.platform.control.push.token = new Error('SERVICE_NOT_AVAILABLE');
    s.push.update_installation('', '');
    // The queue still resolves after a token failure: `register` logs and returns, so a later
    // registration is not blocked by this one.
    await s.push.registered();
    expect(s.calls).toEqual([]);
    expect(s.platform.control.logs).toEqual([
      { level: 'error', message: `${TOKEN_ERROR_PREFIX}SERVICE_NOT_AVAILABLE` },
    ]);
  });

  it('registers and subscribes to "BROADCAST"; the handler comes on its own, logging its outcome alone', async () => {
    const s = pushShell();
    s.push.pushSetup();
    await s.push.registered();
    expect(s.calls.map((c) => c.payload['username'])).toEqual(['']);
    expect(s.platform.control.push.topics).toEqual(['BROADCAST']);
    // The set-up alone must not attach the handler, because start-up runs the two as separate
    // steps.
    expect(s.platform.control.push.handlers).toBe(0);
    s.push.listenForNotifications();
    await waitFor(() => expect(s.platform.control.logs).toHaveLength(1));
    expect(s.platform.control.push.handlers).toBe(1);
    expect(s.platform.control.logs).toEqual([{ level: 'info', message: 'notification handler registered' }]);
    s.platform.control.push.deliver([
      ['show_title', 'Arrivata'],
      ['alert', 'ora'],
    ]);
    // Without a "type" the message still shows as a banner, and its text proves that the
    // registered handler is the one building it.
    expect(document.querySelector('#alert-area .alert_text')?.innerHTML).toBe('Arrivata<br>ora');
  });

  it('logs a handler that cannot be registered', async () => {
    const s = pushShell();
    s.platform.control.push.handlerError = new Error('not implemented');
    s.push.listenForNotifications();
    // The failure arrives through a promise nobody awaits, so the test has to wait for the log
    // entry; comparing the whole list also rules out a success message beside it.
    await waitFor(() =>
      expect(s.platform.control.logs).toEqual([
        { level: 'error', message: 'notification handler not registered: not implemented' },
      ]),
    );
  });
});
