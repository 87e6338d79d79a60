/*
 * Covers the wallet button from choice to touch. walletOfPhone is checked alone by table; the rest
 * shows a card in a built session, finds the button in the document and follows a touch through
 * the server call to the address handed to the platform, or to the alert when that fails.
 */
import { parseCardRecord } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import { buildSession, cardAnswer, UNREACHABLE } from '../testing/session-fixture';
import { waitFor } from '../testing/wait';
import { WALLET_BUTTON_ID, WALLET_FAILED_TEXT, walletOfPhone } from './wallet-button';

/**
 * Looked up afresh at every use, because placing the button removes the earlier element and draws
 * a new one.
 */
const button = () => document.getElementById(WALLET_BUTTON_ID) as HTMLButtonElement | null;

async function cardShown(options: Parameters<typeof buildSession>[0]) {
  const s = buildSession(options);
  await s.card.carta_ricarica(parseCardRecord(cardAnswer()));
  return s;
}

describe('the wallet of the phone', () => {
  // Safari counts as Apple's on whatever platform, and everything else that is not iOS counts as
  // Google's, hence Win32NT. An empty offer matches neither wallet.
  it.each([
    ['both', 'iOS', false, 'apple'],
    ['both', 'web', true, 'apple'],
    ['both', 'Android', false, 'google'],
    ['both', 'web', false, 'google'],
    ['apple', 'iOS', false, 'apple'],
    ['apple', 'Android', false, null],
    ['google', 'iOS', false, null],
    ['google', 'Win32NT', false, 'google'],
    ['', 'iOS', false, null],
  ] as const)('offered %j, on %s (Safari %s): %s', (offered, platformName, safari, kind) => {
    expect(walletOfPhone(offered, platformName, safari)).toBe(kind);
  });
});

describe('the wallet button on the card screen', () => {
  it.each([
    ['iOS', false, 'Aggiungi a Apple Wallet'],
    ['web', true, 'Aggiungi a Apple Wallet'],
    ['Android', false, 'Salva in Google Wallet'],
  ])('on %s (Safari %s) says "%s", under the card', async (platformName, safari, label) => {
    await cardShown({ platformName, safari, app: { WALLET: 'both' } });
    // Apple's label is drawn as two spans with a space between them, so this also checks that they
    // read as one phrase.
    expect(button()?.textContent).toBe(label);
    expect(button()?.previousElementSibling?.id).toBe('card');
  });

  it.each([
    ['the store offers none', {}],
    ["the store offers only the other platform's", { WALLET: 'apple' }],
  ])('is not there when %s', async (_case, app) => {
    await cardShown({ platformName: 'Android', app });
    expect(button()).toBeNull();
  });

  it.each([
    ['iOS', 'apple', 'download'],
    ['Android', 'google', 'system'],
  ] as const)(
    'on %s asks for the %s address and hands it to the system (%s)',
    async (platformName, wallet, where) => {
      const s = await cardShown({ platformName, app: { WALLET: 'both' } });
      const url = `https://store.example/${wallet}`;
      s.answer((call) => (call.endpoint === 'carta/wallet' ? { url } : null));
      button()!.click();
      await waitFor(() => expect(s.platform.control.opened).toEqual([{ url, where }]));
      // Other calls of the session are filtered out; the payload must name the card's customer and
      // the phone's own wallet, not the "both" of the option.
      expect(s.calls.filter((c) => c.endpoint === 'carta/wallet')).toEqual([
        { endpoint: 'carta/wallet', payload: { id_cliente: 'c0ffee', wallet } },
      ]);
      expect(s.alertText()).toBe('');
    },
  );

  it('sends one request for touches while one runs', async () => {
    const s = await cardShown({ platformName: 'Android', app: { WALLET: 'google' } });
    s.answer(() => ({ url: 'https://store.example/save' }));
    button()!.click();
    // The first touch marks itself as running before it waits for anything, so this one sends
    // nothing. The third comes after the address was opened and goes through: three touches, two
    // requests.
    button()!.click();
    await waitFor(() => expect(s.platform.control.opened).toHaveLength(1));
    button()!.click();
    await waitFor(() => expect(s.platform.control.opened).toHaveLength(2));
    expect(s.calls.filter((c) => c.endpoint === 'carta/wallet')).toHaveLength(2);
  });

  // The last answer does hold a url, but with a javascript: scheme; it must end in the same alert
  // as having no answer, and never reach the browser.
  it.each([
    ['a refusal', null],
    ['no answer at all', UNREACHABLE],
    ['an answer without an address', { url: 'javascript:alert(1)' }],
  ])('says the card could not be added after %s, opening nothing', async (_case, answer) => {
    const s = await cardShown({ platformName: 'iOS', app: { WALLET: 'both' } });
    s.answer((call) => (call.endpoint === 'carta/wallet' ? answer : null));
    button()!.click();
    await waitFor(() => expect(s.alertText()).toBe(WALLET_FAILED_TEXT));
    expect(s.platform.control.opened).toEqual([]);
  });
});
