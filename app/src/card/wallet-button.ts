// The card in the phone's wallet (APP.WALLET "apple", "google" or "both"): under the card, the
// button of the phone's own wallet, Apple's on iOS and in Safari and Google's elsewhere, each our
// own drawing after the platform's button guidelines. A touch asks the server for the address and
// hands it to the system: Apple's pass is downloaded (Safari and iOS show it for the wallet),
// Google's save page opens in the system browser.
import './wallet-button.css';
import type { WalletKind } from '@tessera/protocol';
import { walletEndpoints } from '@tessera/protocol/contract/wallet';
import { request } from '../api/endpoints';
import { configText } from '../config/read';
import type { AppContext } from '../context';
import { WALLET_CALL_MS, wait } from '../ui/timing';

export const WALLET_BUTTON_ID = 'card_wallet';
export const WALLET_FAILED_TEXT = 'Impossibile aggiungere la carta al wallet. Riprova più tardi.';
const WALLET_LABELS: Record<WalletKind, string> = {
  apple: 'Aggiungi a Apple Wallet',
  google: 'Salva in Google Wallet',
};

/** The phone's wallet when the store offers it there, or null. */
export function walletOfPhone(offered: string, platformName: string, safari: boolean): WalletKind | null {
  const phone: WalletKind = platformName === 'iOS' || safari ? 'apple' : 'google';
  return offered === 'both' || offered === phone ? phone : null;
}

const SVG = 'http://www.w3.org/2000/svg';

/** Three cards in a fan: a wallet drawn our own way, in the colours of neither platform. */
function glyph(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 24');
  svg.setAttribute('width', '32');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const colours = ['#f2c14e', '#5fb49c', '#e8eef2'];
  colours.forEach((fill, i) => {
    const card = doc.createElementNS(SVG, 'rect');
    card.setAttribute('x', '2');
    card.setAttribute('y', String(2 + i * 5));
    card.setAttribute('width', '28');
    card.setAttribute('height', '12');
    card.setAttribute('rx', '3');
    card.setAttribute('fill', fill);
    svg.append(card);
  });
  return svg;
}

function drawButton(doc: Document, kind: WalletKind): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = WALLET_BUTTON_ID;
  button.className = `wallet_button wallet_${kind}`;
  // The words are the button's name: what it shows is what a screen reader says.
  const words = doc.createElement('span');
  words.className = 'wallet_words';
  if (kind === 'apple') {
    // Apple's badge: a small line above the wallet's name.
    const small = doc.createElement('span');
    small.className = 'wallet_small';
    small.textContent = 'Aggiungi a';
    const name = doc.createElement('span');
    name.className = 'wallet_name';
    name.textContent = 'Apple Wallet';
    words.append(small, ' ', name);
  } else {
    words.textContent = WALLET_LABELS.google;
  }
  button.append(glyph(doc), words);
  return button;
}

export interface WalletButton {
  /** Puts the button under the card for the customer, or takes it away when the store offers none here. */
  place(card: HTMLElement, customerId: string | number): void;
}

export function createWalletButton(
  ctx: Pick<AppContext, 'api' | 'config' | 'doc' | 'platform' | 'ui'>,
): WalletButton {
  const { doc, config, platform, ui } = ctx;
  // One request at a time: a second touch while one runs sends nothing.
  let running = false;

  async function add(kind: WalletKind, customerId: string | number): Promise<void> {
    if (running) return;
    running = true;
    ui.clearAlert();
    ui.startLoading();
    try {
      await wait(WALLET_CALL_MS);
      const answer = await request(ctx.api, walletEndpoints.cartaWallet, {
        id_cliente: customerId,
        wallet: kind,
      });
      if (!answer.ok) throw new Error('no address');
      if (kind === 'apple') await platform.browsers.download(answer.value.url);
      else await platform.browsers.openSystem(answer.value.url);
    } catch (error) {
      platform.log.error(`wallet not opened: ${error instanceof Error ? error.message : String(error)}`);
      ui.showAlert('error', WALLET_FAILED_TEXT);
    } finally {
      ui.endLoading();
      running = false;
    }
  }

  return {
    place(card, customerId) {
      doc.getElementById(WALLET_BUTTON_ID)?.remove();
      const kind = walletOfPhone(
        configText(config, 'APP', 'WALLET'),
        platform.device.platformName(),
        platform.device.isSafari(),
      );
      if (!kind) return;
      const button = drawButton(doc, kind);
      button.addEventListener('click', () => void add(kind, customerId));
      card.after(button);
    },
  };
}
