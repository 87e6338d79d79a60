/*
 * Drives the consent status check through a real request client whose `fetch` is answered by a
 * store double, so tokens, posts and decrypted payloads can be counted. `setUp` builds a fresh
 * form, server, client and status object for each test, while the store's keys are made once for
 * the file. The first group follows the early call from `expectConsentStatus` until it is used or
 * withdrawn; the second checks which choice a reply selects and whether the popup opens.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createRequestClient } from '../api/request';
import type { RequestClient } from '../context';
import { createStoreDouble, makeStoreKeys, type StoreKeys } from '../testing/store-double';
import { CHOICE_CLASS } from './count';
import { CONSENT_POPUP, POPUP_PLACE } from './places';
import { createConsentStatus } from './status';

let store: StoreKeys;
beforeAll(async () => {
  store = await makeStoreKeys();
});

/**
 * `value` is the number 1 on purpose: the check compares it as a string, so it must still find the
 * choice "1".
 */
const OUT_OF_ORDER = { stato_consensi: '0', consensi: [{ name: 'gdpr_marketing', value: 1 }] };

/**
 * The default reply says the consents are in order, so a test that passes nothing expects no
 * popup. Both inputs share a name inside one form, so selecting one clears the other.
 */
function setUp(reply: unknown = { stato_consensi: '1', consensi: [] }) {
  document.body.innerHTML = `<form id="${POPUP_PLACE.form}">
    <input class="${CHOICE_CLASS}" type="radio" name="gdpr_marketing" value="1">
    <input class="${CHOICE_CLASS}" type="radio" name="gdpr_marketing" value="0">
  </form>`;
  const server = createStoreDouble(store);
  server.answer = () => reply;
  // Spies only: `hold` tells a call sent in the queue from one sent alongside, which leaves it
  // uncalled.
  const shield = { hold: vi.fn(), release: vi.fn() };
  const client = createRequestClient({
    baseUrl: server.base,
    keys: store.keys,
    isConnected: async () => true,
    fetch: (input, init) => server.fetch(input, init),
    now: () => 1_700_000_000_000,
    shield,
  });
  // Every call's outcome is kept, so a test can wait until a withdrawn call has settled.
  const calls: Promise<unknown>[] = [];
  const api: RequestClient = {
    ...client,
    send: (...args) => {
      const sent = client.send(...args);
      calls.push(sent);
      return sent;
    },
  };
  // The `!` holds because a promise runs its executor at once, so `tokenGiven` is set before
  // `onToken` can fire.
  let tokenGiven!: () => void;
  const tokenFetched = new Promise<void>((resolve) => {
    tokenGiven = resolve;
  });
  // The original is saved before being replaced; the wrapper signals the token request and then
  // answers it as before.
  const giveToken = server.onToken;
  server.onToken = () => {
    tokenGiven();
    return giveToken();
  };
  const popups = { openPopup: vi.fn(), closePopup: vi.fn() };
  // No `headStart` is given, so each expected check makes its own call, and `formsReady` falls
  // back to its default, which resolves at once.
  const status = createConsentStatus({ doc: document, api, popups });
  // Waits for the calls recorded so far, so it must be called after the step that starts them.
  const settled = () => Promise.all(calls);
  return { server, shield, popups, status, settled, tokenFetched };
}

const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('input')].filter((i) => i.checked).map((i) => i.value);

describe('the consent status check expected after a login', () => {
  it('has its token before the id is known and posts the moment the check is asked', async () => {
    const s = setUp(OUT_OF_ORDER);
    s.status.expectConsentStatus();
    await s.tokenFetched;
    expect(s.server.tokenUrls).toHaveLength(1);
    // The token is fetched but the payload promise is still pending, so nothing can be posted yet.
    expect(s.server.posts).toHaveLength(0);
    await s.status.check_gdpr_user_status('c0ffee');
    expect(s.server.tokenUrls).toHaveLength(1);
    expect(s.server.posts.map((p) => [p.endpoint, p.opened?.payload, p.opened?.token])).toEqual([
      ['getGDPRuserConsents', { id_cliente: 'c0ffee' }, 'tok-1'],
    ]);
    // Out of order: the popup opens with the customer's answers selected, as without the early token.
    expect(s.popups.openPopup).toHaveBeenCalledExactlyOnceWith(CONSENT_POPUP);
    const chosen = document.querySelector<HTMLInputElement>('input[value="1"]');
    expect(chosen?.checked).toBe(true);
    // No touch started it: the shield stays down.
    expect(s.shield.hold).not.toHaveBeenCalled();
  });

  // Both endings give the waiting call a null payload: one through the returned function, the
  // other through the check itself, which returns early on an empty id.
  it.each([
    ['withdrawn', (_s: ReturnType<typeof setUp>, withdraw: () => void) => withdraw()],
    ['asked with no id', (s: ReturnType<typeof setUp>) => s.status.check_gdpr_user_status('')],
  ])('%s: its token was all it cost, nothing is posted', async (_, end) => {
    const s = setUp(OUT_OF_ORDER);
    const withdraw = s.status.expectConsentStatus();
    await end(s, withdraw);
    // Neither ending waits for the early call, so without this the counts below could be read
    // before a wrong post was made.
    await s.settled();
    expect(s.server.tokenUrls).toHaveLength(1);
    expect(s.server.posts).toHaveLength(0);
    expect(s.popups.openPopup).not.toHaveBeenCalled();
  });

  it('once used, is not withdrawn by a late withdrawal, and the next check makes a call of its own', async () => {
    const s = setUp();
    const withdraw = s.status.expectConsentStatus();
    await s.status.check_gdpr_user_status(5);
    // The first check has already taken the expected call, so this finds nothing of its own to
    // withdraw, and the second check starts afresh with `tok-2`.
    withdraw();
    await s.status.check_gdpr_user_status(6);
    expect(s.server.posts.map((p) => p.opened?.payload)).toEqual([{ id_cliente: 5 }, { id_cliente: 6 }]);
    expect(s.server.posts.map((p) => p.opened?.token)).toEqual(['tok-1', 'tok-2']);
    // The one of its own went the usual way, in the queue behind the shield.
    expect(s.shield.hold).toHaveBeenCalledOnce();
  });
});

describe('what the status reply selects and opens', () => {
  const marketing = (value: number | string) => [{ name: 'gdpr_marketing', value }];
  // Each row holds the label, `stato_consensi`, the list, the values then selected and whether the
  // popup opens. In the last row, 2 matches neither "1" nor "0", yet the list has one entry, so
  // the popup opens with nothing selected.
  it.each([
    ['out of order, consent refused: the refusal, not the first choice', '0', marketing(0), ['0'], true],
    ['out of order, consent given', '0', marketing('1'), ['1'], true],
    ['out of order with an empty list: nothing to ask', '0', [], [], false],
    ['in order, even with a list: nothing', '1', marketing(0), [], false],
    ['out of order, an answer no choice has: selects nothing, still asks', '0', marketing(2), [], true],
  ])('%s', async (_, stato_consensi, consensi, selected, opens) => {
    const s = setUp({ stato_consensi, consensi });
    await s.status.check_gdpr_user_status('c0ffee');
    expect(checked()).toEqual(selected);
    expect(s.popups.openPopup).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
