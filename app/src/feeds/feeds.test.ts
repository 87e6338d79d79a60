/*
 * Runs the five feed loaders in jsdom against an in-memory platform and a server stub whose
 * answers are set per endpoint. A test calls `setUp` for one page, fills `answers`, awaits the
 * loader, then reads the list, the banner, the flags and what the platform was asked to open. The
 * four list feeds share the table `FEEDS`, so their common behaviour is checked row by row; the
 * rest, the gallery included, has blocks of its own. The document is shared, so `setUp` must come
 * first: it replaces the whole body, and the lookup helpers read whatever page is there at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateStoreData } from '../config/validate';
import type { RequestClient, Router } from '../context';
import { emptySession } from '../core/session-state';
import { createMemoryPlatform } from '../platform/memory';
import { appPages, pageMarkup } from '../testing/shell';
import { storeConfig, storeData } from '../testing/store-fixture';
import { withTopBar } from '../ui/routes';
import { createUiServices } from '../ui/services';
import { GALLERY_END_MS } from '../ui/timing';
import { createMexFeed } from './mex';
import { createNewsFeed } from './news';
import type { FeedContext } from './pattern';
import { createGallery } from './photos';
import { createPromoFeed } from './promo';
import { createPushPrivateFeed } from './push-private';

const FILES = 'http://files.store.example/';
const SECURE = 'https://store.example/system/file/';

interface Shell {
  ctx: FeedContext;
  platform: ReturnType<typeof createMemoryPlatform>;
  /**
   * Recorded before the answer is looked up, so refused calls are listed too.
   */
  calls: Array<{ endpoint: string; payload: Record<string, unknown> }>;
  /**
   * The answer value by endpoint, mostly JSON text as the feeds receive it; an endpoint without an
   * entry is refused.
   */
  answers: Map<string, unknown>;
  /**
   * The very object the router stub exposes, so what a loader sets is seen here without asking the
   * router.
   */
  flags: Record<string, 0 | 1>;
  delayed: Element[];
  overlayShown: () => boolean;
}

/** One feed page shown in the view, the in-memory phone, a server whose answers the test sets. */
function setUp(name: string): Shell {
  document.body.innerHTML = `<div id="alert-area"></div><div id="loading"></div><div class="view">${withTopBar(document, pageMarkup(name))}</div>`;
  // jsdom has no scrolling; the gallery scrolls the window to the top.
  window.scrollTo = () => {};
  const platform = createMemoryPlatform();
  const ui = createUiServices({ doc: document, platform, swipe: { enable() {}, disable() {} } });
  // The loader starts with the overlay up, so a test can see whether the loader itself takes it
  // down.
  ui.startLoading();
  const calls: Shell['calls'] = [];
  const answers = new Map<string, unknown>();
  const api: RequestClient = {
    // The feeds never send a payload still to come.
    async send(endpoint, payload: Record<string, unknown>) {
      calls.push({ endpoint, payload });
      // `has` decides, not the value: a deleted entry gives a refused call, while "[]" or broken
      // JSON is a sound outcome that the feed has to judge itself.
      return answers.has(endpoint)
        ? { ok: true, value: answers.get(endpoint) }
        : { ok: false, reason: 'refused' };
    },
    restRequest: async () => null,
  };
  // `flag_trans` belongs to none of the feeds; it is here to show that a first visit also clears
  // the flags of other pages.
  const flags: Record<string, 0 | 1> = {
    flag_trans: 0,
    flag_prom: 0,
    flag_news: 0,
    flag_push_private: 0,
    flag_mex: 0,
  };
  const delayed: Element[] = [];
  // Holds just the members listed, and the cast hides that from the type checker: a feed that
  // starts to use another router member fails here at run time until the stub has it.
  const router = {
    flags,
    // Clears in place; a new object would part the router's flags from those the test reads.
    reset_flags() {
      for (const k of Object.keys(flags)) flags[k] = 0;
    },
    currentPage: () => document.querySelector<HTMLElement>('.page'),
    // Asks the app's real page list, so the message board's links are judged by the pages that
    // exist.
    hasPage: (page: string) => appPages.some((p) => p.name === page),
    // Collects the links in the order given and binds nothing to them.
    delay_link: (links: Iterable<Element>) => delayed.push(...links),
    allowContentScroll() {},
  } as unknown as Router;
  const ctx: FeedContext = {
    doc: document,
    config: storeConfig(),
    platform,
    ui,
    api,
    router,
    session: emptySession(),
  };
  return {
    ctx,
    platform,
    calls,
    answers,
    flags,
    delayed,
    overlayShown: () => !document.getElementById('loading')!.hidden,
  };
}

const banner = () => document.querySelector('#alert-area .alert_text')?.textContent ?? null;
/**
 * Direct children only, so lists inside a server text are not counted. A missing list also gives
 * an empty array, which is why a test that cares checks the list element separately.
 */
const items = (listId: string) => [...document.querySelectorAll(`#${listId} > li`)];
const body = () => document.querySelector<HTMLElement>('.pages_maincontent')!;

interface FeedCase {
  page: string;
  endpoint: string;
  listId: string;
  flag: string;
  empty: string;
  /**
   * One record of the answer, its fields told apart by position. "T" and "D" mark the title and
   * description, which the server text tests replace with markup.
   */
  record: unknown[];
  /**
   * Builds a new feed at each call, so a second run knows of the first only through the flags, the
   * page and the context, not through the feed's own variables.
   */
  run(s: Shell): Promise<void>;
}

const FEEDS: FeedCase[] = [
  {
    page: 'promo',
    endpoint: 'getPromozioni',
    listId: 'prom',
    flag: 'flag_prom',
    empty: 'Nessuna promozione presente',
    record: ['T', 'D', '1', 'Marzo', '31', 'Marzo', '[]'],
    run: (s) => createPromoFeed(s.ctx).promoFunctions(),
  },
  {
    page: 'news',
    endpoint: 'getNews',
    listId: 'news',
    flag: 'flag_news',
    empty: 'Nessuna news presente',
    record: ['T', 'D', '5', 'Giugno'],
    run: (s) => createNewsFeed(s.ctx).newsFunctions(),
  },
  {
    page: 'push_private',
    endpoint: 'getPushPrivate',
    listId: 'push_private',
    flag: 'flag_push_private',
    empty: 'Nessuna push presente',
    record: ['T', 'D', '5', '6', '2025', ''],
    // Without a customer id this feed sends no call at all, so the shared tests need one set
    // before each run.
    run: (s) => {
      s.ctx.session.ID_CLIENTE = 'c1';
      return createPushPrivateFeed(s.ctx).pushPrivateFunctions();
    },
  },
  {
    page: 'mex',
    endpoint: 'getMessaggi',
    listId: 'mex',
    flag: 'flag_mex',
    empty: 'Nessun messaggio presente',
    record: ['news', 'News', 'T', '5', 'Giugno', 'news'],
    run: (s) => createMexFeed(s.ctx).messageFunctions(),
  },
];

describe.each(FEEDS)('the $page feed', (feed) => {
  it('lists every record of the answer, in order, with no banner', async () => {
    const s = setUp(feed.page);
    // Three identical records must give three items: duplicates are not merged.
    s.answers.set(feed.endpoint, JSON.stringify([feed.record, feed.record, feed.record]));
    await feed.run(s);
    expect(items(feed.listId)).toHaveLength(3);
    expect(banner()).toBeNull();
    // Comparing the whole array also proves that a single call was sent, from offset 0.
    expect(s.calls.map((c) => c.payload.offset)).toEqual([0]);
  });

  it('shows only its empty notice for exactly "[]", and an empty list for "[ ]"', async () => {
    const s = setUp(feed.page);
    s.answers.set(feed.endpoint, '[]');
    await feed.run(s);
    expect(body().textContent).toBe(feed.empty);
    expect(document.querySelector('.navbarpages .title')?.textContent).toBeTruthy();
    // "[ ]" parses to the same empty array as "[]", so the two differ only in the raw text. The
    // second run must also bring the list back after the notice.
    s.answers.set(feed.endpoint, '[ ]');
    await feed.run(s);
    expect(body().textContent).not.toContain(feed.empty);
    // Checked before the count, since `items` gives 0 for a list that is not there.
    expect(document.getElementById(feed.listId)).not.toBeNull();
    expect(items(feed.listId)).toHaveLength(0);
    expect(banner()).toBeNull();
  });

  it.each([
    ['no answer', undefined],
    ['an answer that is not a list', '{"a":1}'],
    ['an answer that is not JSON', '[["T"'],
  ])('on %s says "Valori non ottenuti" and lists nothing', async (_case, answer) => {
    const s = setUp(feed.page);
    s.answers.set(feed.endpoint, JSON.stringify([feed.record]));
    // Fills the list with one item first, so that the count of 0 after the next run shows the
    // failure emptied it.
    await feed.run(s);
    // Removes the entry instead of storing undefined, which the stub would hand over as a
    // successful outcome.
    if (answer === undefined) s.answers.delete(feed.endpoint);
    else s.answers.set(feed.endpoint, answer);
    await feed.run(s);
    expect(items(feed.listId)).toHaveLength(0);
    expect(banner()).toBe('Valori non ottenuti');
    expect(document.querySelector<HTMLElement>('#alert-area .alert_banner')?.dataset.kind).toBe('error');
  });

  it('on a first visit clears every other flag and sets its own; a second run changes none', async () => {
    const s = setUp(feed.page);
    s.answers.set(feed.endpoint, '[]');
    // Set as if another page had been visited; after the run the feed's own flag must be the only
    // one at 1.
    s.flags.flag_trans = 1;
    await feed.run(s);
    expect(Object.entries(s.flags).filter(([, v]) => v === 1)).toEqual([[feed.flag, 1]]);
    await feed.run(s);
    expect(Object.entries(s.flags).filter(([, v]) => v === 1)).toEqual([[feed.flag, 1]]);
  });
});

describe('the contact button', () => {
  const PAGES = [
    ['promo', 'a_promo_contact', 'div_promo_contact'],
    ['news', 'a_news_contact', 'div_news_contact'],
    ['push_private', 'a_push_private_contact', 'div_push_private_contact'],
  ] as const;
  // Cancelable, or `preventDefault` would have no effect; bubbling, so a handler on a parent
  // element would be reached as well.
  const tap = (link: Element) =>
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

  it.each(PAGES)('on %s calls the store, handing the number to the phone', async (page, linkId, labelId) => {
    const s = setUp(page);
    const feed = FEEDS.find((f) => f.page === page)!;
    await feed.run(s);
    const link = document.getElementById(linkId) as HTMLAnchorElement;
    expect(link.hidden).toBe(false);
    expect(link.closest('.navbarpages .right')).not.toBeNull();
    expect(document.getElementById(labelId)?.textContent).toBe('Chiamaci!');
    // Dispatched by hand instead of through `tap`, as the event is needed afterwards to see that
    // the link's own navigation was cancelled.
    const touch = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(s.platform.control.opened).toEqual([{ url: 'tel:+39021234567', where: 'system' }]);
  });

  it.each(PAGES)('on %s calls once per tap however often the page was visited', async (page, linkId) => {
    const s = setUp(page);
    const feed = FEEDS.find((f) => f.page === page)!;
    // Three visits with three separate feeds: if each bound the button again, one tap would open
    // the number three times.
    for (let visit = 0; visit < 3; visit++) await feed.run(s);
    tap(document.getElementById(linkId)!);
    expect(s.platform.control.opened).toEqual([{ url: 'tel:+39021234567', where: 'system' }]);
  });

  it.each(PAGES)(
    'on %s is hidden and leads nowhere when the store has neither number nor e-mail',
    async (page, linkId, labelId) => {
      const s = setUp(page);
      const data = storeData();
      // The number is absent and the e-mail an empty string: both forms must count as not given.
      delete data.PARAMETRI.CONTACTS_TEL;
      data.PARAMETRI.CONTACTS_EMAIL = '';
      const result = validateStoreData(data);
      // Narrows the result to its sound form, and stops with the validator's reason should the
      // changed data be refused.
      if (!result.ok) throw new Error(result.problem.reason);
      // Must come before `run`, which builds the feed from this context.
      s.ctx.config = result.config;
      await FEEDS.find((f) => f.page === page)!.run(s);
      const link = document.getElementById(linkId) as HTMLAnchorElement;
      expect(link.hidden).toBe(true);
      expect(link.hasAttribute('href')).toBe(false);
      expect(document.getElementById(labelId)?.textContent).toBe('');
      // A customer cannot touch a hidden link, but a dispatched click still reaches its handlers;
      // none may open anything.
      tap(link);
      expect(s.platform.control.opened).toEqual([]);
    },
  );
});

describe('server texts', () => {
  // Mixes what must survive (the `em` and the https link) with what must go: an event handler, a
  // script and a `javascript:` address.
  const hostile =
    '<em>Ciao</em><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>' +
    '<a href="javascript:window.__pwned=1">x</a> <a href="https://negozio.example/offerta">offerta</a>';

  it.each(FEEDS)(
    'on $page keep their formatting, lose what could run, and open links outside',
    async (feed) => {
      const s = setUp(feed.page);
      // Replaces "T" at any place and "D" only in the first two. For promo that is positions 0 and
      // 1; for the message board, whose title comes third, position 2 alone. Dates and page names
      // stay as they were.
      const record = feed.record.map((v, i) => (v === 'T' || (v === 'D' && i < 2) ? hostile : v));
      s.answers.set(feed.endpoint, JSON.stringify([record]));
      await feed.run(s);
      const list = document.getElementById(feed.listId)!;
      expect(list.querySelector('em')?.textContent).toBe('Ciao');
      expect(list.querySelectorAll('script, [onerror]')).toHaveLength(0);
      expect([...list.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'))).not.toContain(
        'javascript:window.__pwned=1',
      );
      if (feed.page === 'mex') return; // a message's title sits inside its own link: no links of its own
      const link = list.querySelector<HTMLAnchorElement>('a[href^="https:"]')!;
      expect(link.classList.contains('feed_link')).toBe(true);
      const touch = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(touch);
      expect(touch.defaultPrevented).toBe(true);
      expect(s.platform.control.opened).toEqual([
        { url: 'https://negozio.example/offerta', where: 'system' },
      ]);
    },
  );
});

describe('pictures', () => {
  it.each([
    ['promo', 'getPromozioni', ['T', 'D', '1', 'Marzo', '2', 'Marzo']],
    ['push_private', 'getPushPrivate', ['T', 'D', '1', '3', '2025']],
  ] as const)(
    'on %s: the first only, opened in the viewer on the secure address',
    async (page, endpoint, fields) => {
      const s = setUp(page);
      // The picture field is itself JSON text inside the JSON answer, hence the two rounds of
      // `JSON.stringify`.
      const three = JSON.stringify([`${FILES}a.jpg`, `${FILES}b.jpg`, `${FILES}c.jpg`]);
      // Three forms of the picture field: three addresses, an empty string, and no field at all.
      // Only the first record shows a picture, and just `a.jpg` of its three.
      s.answers.set(endpoint, JSON.stringify([[...fields, three], [...fields, ''], [...fields]]));
      await FEEDS.find((f) => f.page === page)!.run(s);
      const shown = items(page === 'promo' ? 'prom' : 'push_private').map((li) =>
        [...li.querySelectorAll('img')].map((img) => img.getAttribute('src')),
      );
      expect(shown).toEqual([[`${FILES}a.jpg`], [], []]);
      document.querySelector<HTMLElement>('.feed_picture')!.click();
      expect(s.platform.control.photos).toEqual([{ url: `${SECURE}a.jpg`, title: '' }]);
    },
  );
});

describe('the private push feed', () => {
  it.each([
    ['no customer id', null],
    ['the empty id', ''],
  ])('with %s asks nothing and says a login is needed', async (_case, id) => {
    const s = setUp('push_private');
    s.ctx.session.ID_CLIENTE = id;
    // Called directly, because the `run` in `FEEDS` would set a customer id.
    await createPushPrivateFeed(s.ctx).pushPrivateFunctions();
    expect(s.calls).toEqual([]);
    expect(body().textContent).toBe('Per visualizzare le push private è necessario effettuare il login');
    expect(banner()).toBe('Per visualizzare le tue push private è necessario effettuare il login');
    // The visit counts even though nothing was asked of the server.
    expect(s.flags.flag_push_private).toBe(1);
  });

  it('asks for the logged-in customer and writes the date line with the month by its rule', async () => {
    const s = setUp('push_private');
    s.ctx.session.ID_CLIENTE = 'c1';
    // A month given as a number is written in full, "06" as "Giugno"; one given as a name is
    // shortened, "Giugno" to "Giu".
    s.answers.set(
      'getPushPrivate',
      JSON.stringify([
        ['A', 'x', '5', '06', '2025'],
        ['B', 'x', '12', 'Giugno', '2025'],
      ]),
    );
    await createPushPrivateFeed(s.ctx).pushPrivateFunctions();
    expect(s.calls).toEqual([{ endpoint: 'getPushPrivate', payload: { offset: 0, id_cliente: 'c1' } }]);
    expect([...document.querySelectorAll('.push_private_date')].map((p) => p.textContent)).toEqual([
      '5 Giugno 2025',
      '12 Giu 2025',
    ]);
  });
});

describe('the message board', () => {
  it('makes each message a navigation link to its page, and one to no page leads nowhere', async () => {
    const s = setUp('mex');
    // Row by row: a known page gives a link and "Promozione" is shown as "Promo"; day "10" gets
    // the shifted class while "9" and "1" do not; an icon name holding a path gives no icon; the
    // last row keeps its icon but has no address.
    s.answers.set(
      'getMessaggi',
      JSON.stringify([
        ['promozione', 'Promozione', 'Sconti', '9', 'Dicembre', 'promo'],
        ['news', 'News', 'Orari', '10', 'Dicembre', 'news'],
        ['news/../../x', 'Altro', 'Vetrina', '1', 'Maggio', 'vetrina'],
        ['news', 'News', 'Avviso', '1', 'Maggio', 'push'],
      ]),
    );
    await createMexFeed(s.ctx).messageFunctions();
    const rows = items('mex').map((li) => ({
      href: li.querySelector('a.mex_link')?.getAttribute('href') ?? null,
      label: li.querySelector('.mex_label')?.textContent,
      icon: li.querySelector('img')?.getAttribute('src') ?? null,
      day: li.querySelector('.feed_day')?.className,
      month: li.querySelector('.feed_month')?.textContent,
    }));
    expect(rows).toEqual([
      {
        href: '/promo.html',
        label: 'Promo',
        icon: 'images/icons/black/promozione.png',
        day: 'feed_day',
        month: 'Dic',
      },
      {
        href: '/news.html',
        label: 'News',
        icon: 'images/icons/black/news.png',
        day: 'feed_day day_shifted',
        month: 'Dic',
      },
      { href: null, label: 'Altro', icon: null, day: 'feed_day', month: 'Mag' },
      { href: null, label: 'News', icon: 'images/icons/black/news.png', day: 'feed_day', month: 'Mag' },
    ]);
    // Each message link must be handed to the router, once and in page order, or it would lack the
    // app's navigation steps.
    expect(s.delayed).toEqual([...document.querySelectorAll('a.mex_link')]);
  });
});

describe('the gallery', () => {
  // The gallery ends the loading on a timer, so the clock is moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes one tile per address, with its album title, clears every flag and ends the loading itself', async () => {
    const s = setUp('photos');
    s.flags.flag_news = 1;
    // Each album is its addresses as JSON text, then its title. The second album's text cannot be
    // parsed and is skipped without losing the others: 2 + 3 = 5 tiles.
    s.answers.set(
      'getGallery',
      JSON.stringify([
        [JSON.stringify([`${FILES}1.jpg`, `${FILES}2.jpg`]), 'Primo'],
        ['non è una lista', 'Rotto'],
        [JSON.stringify([`${FILES}3.jpg`, `${FILES}4.jpg`, 'https://cdn.example/5.jpg']), 'Secondo'],
      ]),
    );
    await createGallery(s.ctx).photosFunctions();
    expect(s.calls).toEqual([{ endpoint: 'getGallery', payload: {} }]);
    expect(s.flags.flag_news).toBe(0);
    const tiles = items('photoslist');
    expect(tiles.map((t) => [t.getAttribute('title'), t.querySelector('img')?.getAttribute('src')])).toEqual([
      ['Primo', `${FILES}1.jpg`],
      ['Primo', `${FILES}2.jpg`],
      ['Secondo', `${FILES}3.jpg`],
      ['Secondo', `${FILES}4.jpg`],
      ['Secondo', 'https://cdn.example/5.jpg'],
    ]);
    expect(tiles.every((t) => t.querySelector('img')?.getAttribute('alt') === 'image')).toBe(true);
    // The loader's promise has resolved, yet the overlay stays until `GALLERY_END_MS` has passed.
    expect(s.overlayShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(GALLERY_END_MS);
    expect(s.overlayShown()).toBe(false);
    // Tile 4 follows the two tiles of the first album, so its place within its own album is 4 - 2
    // = 2.
    tiles[4]!.querySelector('button')!.click();
    tiles[0]!.querySelector('button')!.click();
    // Each opens its album at its own place, the album's title as the caption.
    const second = [`${SECURE}3.jpg`, `${SECURE}4.jpg`, 'https://cdn.example/5.jpg'];
    expect(s.platform.control.photos).toEqual([
      { url: 'https://cdn.example/5.jpg', title: 'Secondo', album: { urls: second, index: 2 } },
      {
        url: `${SECURE}1.jpg`,
        title: 'Primo',
        album: { urls: [`${SECURE}1.jpg`, `${SECURE}2.jpg`], index: 0 },
      },
    ]);
    expect(tiles.map((t) => t.querySelector('.gallery_caption')?.textContent)).toEqual([
      'Primo',
      'Primo',
      'Secondo',
      'Secondo',
      'Secondo',
    ]);
  });

  it.each([
    ['no answer', undefined, 'Foto non caricate', ''],
    ['"[]"', '[]', null, 'Nessuna foto presente'],
  ])('on %s shows no tile and takes the overlay down at once', async (_case, answer, alert, notice) => {
    const s = setUp('photos');
    s.answers.set('getGallery', JSON.stringify([[JSON.stringify([`${FILES}1.jpg`]), 'Primo']]));
    await createGallery(s.ctx).photosFunctions();
    await vi.advanceTimersByTimeAsync(GALLERY_END_MS);
    // The first run took the overlay down; without raising it again the check below would pass
    // whatever the second run did.
    s.ctx.ui.startLoading();
    if (answer === undefined) s.answers.delete('getGallery');
    else s.answers.set('getGallery', answer);
    await createGallery(s.ctx).photosFunctions();
    // No time has been advanced since the second run, so the overlay must have come down without
    // the timer.
    expect(s.overlayShown()).toBe(false);
    expect(items('photoslist')).toHaveLength(0);
    expect(banner()).toBe(alert);
    expect(body().textContent?.trim()).toBe(notice);
  });
});

describe('news folding', () => {
  // No layout here: an item is as high as its fixed height, else as its title says ("h180").
  let restore: () => void;
  beforeEach(() => {
    const proto = HTMLElement.prototype;
    // The original getter is kept because the replacement sits on the prototype shared by every
    // element; `restore` puts it back after each test.
    const own = Object.getOwnPropertyDescriptor(proto, 'offsetHeight')!;
    // Without `configurable` the property could be neither put back nor defined again for the next
    // test.
    Object.defineProperty(proto, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // A fixed height wins, so an item folded to "100px" measures 100 even when its title says
        // "h180".
        if (this.style.height) return Number.parseFloat(this.style.height);
        const title = this.querySelector('.news_title')?.textContent ?? '';
        // A title that does not match gives 0, which the minimum lifts to 100; "h180" gives 180.
        return Math.max(100, Number(/^h(\d+)$/.exec(title)?.[1] ?? 0));
      },
    });
    restore = () => Object.defineProperty(proto, 'offsetHeight', own);
  });
  afterEach(() => restore());

  async function newsWith(heights: number[]) {
    const s = setUp('news');
    s.answers.set('getNews', JSON.stringify(heights.map((h) => [`h${h}`, 'x', '1', 'Maggio'])));
    const feed = createNewsFeed(s.ctx);
    await feed.newsFunctions();
    // Returns the feed, not the shell: the tests read its `state` and run the same feed a second
    // time.
    return feed;
  }

  const state = () =>
    items('news').map((li) => {
      // An open item keeps `news_folded` and gains `news_open`, so a missing `news_folded` means
      // the item was short enough never to fold.
      if (!li.classList.contains('news_folded')) return 'short';
      return li.classList.contains('news_open') ? 'open' : 'folded';
    });

  it('folds every item taller than 100 px, with its band and arrow', async () => {
    await newsWith([100, 180, 300]);
    // The limit is exclusive: exactly 100 px stays unfolded.
    expect(state()).toEqual(['short', 'folded', 'folded']);
    const folded = items('news')[1] as HTMLElement;
    expect(folded.style.height).toBe('100px');
    expect(folded.querySelector('.news_band')).not.toBeNull();
    expect(folded.querySelector('img.news_arrow')?.getAttribute('src')).toBe('images/open.png');
    expect(items('news')[0]!.querySelector('.news_band, .news_arrow')).toBeNull();
  });

  // Columns: the positions touched in turn, the state of the three items afterwards, and the
  // expected `flag_mostra_news`. In the last row, touching 2 opens it, then touching 0 closes it,
  // and the flag stays 1 because the short item now counts as the open one.
  it.each([
    ['one touch opens a folded item', [1], ['short', 'open', 'folded'], 1],
    ['touching the open item closes it', [1, 1], ['short', 'folded', 'folded'], 0],
    ['and touching it again opens it again', [1, 1, 1], ['short', 'open', 'folded'], 1],
    ['touching another moves the opening to it', [1, 2], ['short', 'folded', 'open'], 1],
    ['a short item counts as opened', [0], ['short', 'folded', 'folded'], 1],
    ['after a short one, a folded one opens alone', [0, 2], ['short', 'folded', 'open'], 1],
    ['with one open, a short one closes it', [2, 0], ['short', 'folded', 'folded'], 1],
  ])('%s', async (_case, touches, after, flag) => {
    const feed = await newsWith([100, 180, 300]);
    // Looks the items up again for each touch, so an element from before an earlier touch is not
    // reused.
    for (const p of touches) (items('news')[p] as HTMLElement).click();
    expect(state()).toEqual(after);
    expect(feed.state.flag_mostra_news).toBe(flag);
  });

  it('a new visit starts with every long item folded', async () => {
    const feed = await newsWith([100, 180, 300]);
    (items('news')[1] as HTMLElement).click();
    // The same feed runs again here, so the loader itself must reset the flag left at 1 by the
    // touch.
    await feed.newsFunctions();
    expect(feed.state.flag_mostra_news).toBe(0);
    expect(state()).toEqual(['short', 'folded', 'folded']);
  });
});
