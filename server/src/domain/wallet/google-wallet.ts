// Google Wallet: one loyalty class for the store, one loyalty object per card. The save address
// carries both inline in a JWT signed with the service account's key; later changes reach the
// object through the REST API, with the service account's OAuth token.
import { createPrivateKey } from 'node:crypto';
import { SignJWT } from 'jose';
import { ean13Of, shownDate, type WalletCard } from './card.ts';
import type { GoogleFiles } from './files.ts';
import type { StoreLook } from './store-look.ts';

const GOOGLE_SAVE_URL = 'https://pay.google.com/gp/v/save/';
const GOOGLE_API_URL = 'https://walletobjects.googleapis.com/walletobjects/v1/';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/wallet_object.issuer';
const CLASS_SUFFIX = 'tessera_loyalty';

const classId = (issuerId: string) => `${issuerId}.${CLASS_SUFFIX}`;
const objectId = (issuerId: string, serial: string) => `${issuerId}.${serial}`;

function loyaltyClass(look: StoreLook, issuerId: string): Record<string, unknown> {
  return {
    id: classId(issuerId),
    issuerName: look.name,
    programName: `Carta fedeltà ${look.name}`,
    programLogo: {
      sourceUri: { uri: look.logoUrl },
      contentDescription: { defaultValue: { language: 'it', value: look.name } },
    },
    hexBackgroundColor: look.background,
    reviewStatus: 'UNDER_REVIEW',
    countryCode: 'IT',
  };
}

/** What a change of the card alters: balances and expiries. */
function balances(card: WalletCard): Record<string, unknown> {
  return {
    loyaltyPoints: { label: 'Punti', balance: { int: card.punti } },
    secondaryLoyaltyPoints: {
      label: 'Credito',
      balance: { money: { micros: card.creditoCents * 10_000, currencyCode: card.currency } },
    },
    textModulesData: [
      { id: 'scadenza', header: 'Scadenza carta', body: shownDate(card.scadenza) },
      { id: 'scadenza_punti', header: 'Scadenza punti', body: shownDate(card.scadenzaPunti) },
      { id: 'scadenza_credito', header: 'Scadenza credito', body: shownDate(card.scadenzaCredito) },
    ],
  };
}

const stateOf = (card: WalletCard) => (card.suspended ? 'INACTIVE' : 'ACTIVE');

function loyaltyObject(
  card: WalletCard,
  look: StoreLook,
  issuerId: string,
  serial: string,
): Record<string, unknown> {
  const code = ean13Of(card.cod);
  return {
    id: objectId(issuerId, serial),
    classId: classId(issuerId),
    state: stateOf(card),
    accountId: card.cod,
    accountName: card.holder,
    hexBackgroundColor: look.background,
    ...(code
      ? { barcode: { type: 'EAN_13', value: code, alternateText: code } }
      : { barcode: { type: 'CODE_128', value: card.cod, alternateText: card.cod } }),
    ...balances(card),
  };
}

/** The "Save to Google Wallet" address: class and object inline, RS256 with the service account. */
export async function saveUrl(
  google: GoogleFiles,
  look: StoreLook,
  card: WalletCard,
  serial: string,
  opts: { saveUrl?: string; origins?: string[]; now?: number } = {},
): Promise<string> {
  const jwt = await new SignJWT({
    typ: 'savetowallet',
    origins: opts.origins ?? [],
    payload: {
      loyaltyClasses: [loyaltyClass(look, google.issuerId)],
      loyaltyObjects: [loyaltyObject(card, look, google.issuerId, serial)],
    },
  })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(google.clientEmail)
    .setAudience('google')
    .setIssuedAt(Math.floor((opts.now ?? Date.now()) / 1000))
    .sign(createPrivateKey(google.privateKeyPem));
  return `${opts.saveUrl ?? GOOGLE_SAVE_URL}${jwt}`;
}

export interface GoogleApiOptions {
  apiUrl?: string;
  tokenUrl?: string;
}

/** What the token address answers: a bearer token and how many seconds it holds. */
interface TokenAnswer {
  access_token?: unknown;
  expires_in?: unknown;
}

/** The REST API, as the service account. */
export class GoogleWalletApi {
  private readonly apiUrl: string;
  private readonly tokenUrl: string;
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly google: GoogleFiles,
    opts: GoogleApiOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    this.apiUrl = opts.apiUrl ?? GOOGLE_API_URL;
    // A test's stand-in may answer in Google's place; the assertion still names Google's address.
    this.tokenUrl = opts.tokenUrl ?? GOOGLE_TOKEN_URL;
  }

  /**
   * The service account's OAuth token (the JWT bearer grant), kept until a minute before it ends;
   * updates arriving together share one request for it.
   */
  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return this.token.value;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.google.clientEmail)
      .setAudience(GOOGLE_TOKEN_URL)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(createPrivateKey(this.google.privateKeyPem));
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    const answer = (await res.json().catch(() => ({}))) as TokenAnswer;
    if (!res.ok || typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new Error(`Google refused the service account's token: ${res.status}`);
    }
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.token = { value: answer.access_token, until: this.now() + Math.max(0, seconds - 60) * 1000 };
    return answer.access_token;
  }

  /**
   * Brings the card's object up to date; false when Google has no such object (the customer
   * opened the save address but never saved the card).
   */
  async updateObject(card: WalletCard, serial: string): Promise<boolean> {
    const id = objectId(this.google.issuerId, serial);
    let res: Response;
    try {
      res = await fetch(`${this.apiUrl}loyaltyObject/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...balances(card), state: stateOf(card) }),
      });
    } catch (e) {
      throw new Error(`Google Wallet refused the update of ${id}: ${(e as Error).message}`);
    }
    if (res.status === 404) return false;
    if (!res.ok) {
      throw new Error(
        `Google Wallet refused the update of ${id}: ${res.status} ${await res.text().catch(() => '')}`.trim(),
      );
    }
    return true;
  }
}
