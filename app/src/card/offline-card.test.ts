/*
 * Starts a second session without a network on the protected data a first, online session left
 * behind, and checks what createOfflineStart does with it. The kept card appears only while a
 * saved login exists, and a returning network then reloads the start page once, held back while
 * the code is full screen.
 */
import { parseCardRecord } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import { LOGIN_RECORD } from '../login/login-record';
import { buildSession, cardAnswer } from '../testing/session-fixture';
import { waitFor } from '../testing/wait';
import { createOfflineStart } from './offline-card';

const SAVED_LOGIN = '{"username":"mario.rossi","password":"demo1234"}';

/** A phone that showed the card online once with the option on, now started without a network. */
async function offlineStart(options: { savedLogin?: boolean } = {}) {
  const online = buildSession({ app: { OFFLINE_CARD: true } });
  await online.card.carta_ricarica(parseCardRecord(cardAnswer()));
  // The kept card travels to the second session in this store, so both must share the same one.
  const protectedData = online.platform.control.protectedData;
  // Without this entry the card is still kept but the login is gone, which is the case that must
  // show nothing.
  if (options.savedLogin !== false) protectedData.set(LOGIN_RECORD, SAVED_LOGIN);
  const s = buildSession({ app: { OFFLINE_CARD: true }, protectedData, connection: 'none' });
  const start = createOfflineStart(s.ctx, s.record, s.card);
  return { s, start };
}

describe('the card offline at start-up', () => {
  it('shows the kept card to a customer still logged in', async () => {
    const { s, start } = await offlineStart();
    expect(await start.showOfflineCard()).toBe(true);
    expect(s.shown('page_home')).toBe(true);
    expect(document.getElementById('card_offline_note')?.textContent).toMatch(
      /^Non connesso: dati del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/,
    );
  });

  it('shows nothing once the saved login is gone', async () => {
    const { s, start } = await offlineStart({ savedLogin: false });
    expect(await start.showOfflineCard()).toBe(false);
    expect(s.shown('page_home')).toBe(false);
  });

  it('loads the start page afresh when a usable network comes, once', async () => {
    const { s, start } = await offlineStart();
    await start.showOfflineCard();
    s.platform.control.setConnection('2g');
    s.platform.control.fireNetworkChange();
    await waitFor(() => Promise.resolve());
    expect(s.platform.control.reloads).toBe(0);
    s.platform.control.setConnection('wifi');
    s.platform.control.fireNetworkChange();
    // Two changes in a row can both pass the first check while the connection is still being asked
    // about; the check repeated after that wait lets only one reload.
    s.platform.control.fireNetworkChange();
    await waitFor(() => expect(s.platform.control.reloads).toBe(1));
  });

  it('waits for the code full screen to close before loading afresh', async () => {
    const { s, start } = await offlineStart();
    await start.showOfflineCard();
    const card = document.getElementById('card') as HTMLElement;
    card.click();
    card.click();
    const screen = await waitFor(() => {
      const el = document.getElementById('code_screen');
      if (!el) throw new Error('not shown');
      return el;
    });
    s.platform.control.setConnection('wifi');
    s.platform.control.fireNetworkChange();
    // A reload that must not happen cannot be polled for, so the connection check gets a fixed
    // moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.platform.control.reloads).toBe(0);
    // Closing the code releases the held reload within the click itself, hence no waiting before
    // the next check.
    screen.click();
    expect(s.platform.control.reloads).toBe(1);
  });
});
