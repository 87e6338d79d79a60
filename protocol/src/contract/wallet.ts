// The card in the phone's wallet: the app asks for the address that adds it.
import { isObject } from './decoders.ts';
import { endpoint, id, text } from './define.ts';

/** The wallets a card can be added to. */
export const WALLET_KINDS = ['apple', 'google'] as const;

export type WalletKind = (typeof WALLET_KINDS)[number];

export interface WalletAnswer {
  /** Apple: a short-lived download address of the pass; Google: the "Save to Google Wallet" address. */
  readonly url: string;
}

const walletAnswer = (a: unknown): WalletAnswer | undefined => {
  if (!isObject(a) || typeof a.url !== 'string') return undefined;
  // Only a web address is opened: anything else would hand the system a scheme of the server's choosing.
  return /^https?:\/\/[^\s]+$/i.test(a.url) ? { url: a.url } : undefined;
};

export const walletEndpoints = {
  cartaWallet: endpoint('carta/wallet', [id('id_cliente'), text('wallet')], walletAnswer),
} as const;
