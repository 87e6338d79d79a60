// The wallets of one store: what the app's endpoint, the pass web service and the download route
// ask of them, and the one entry the code that changes a card's balances calls.
import type { WalletKind } from '@tessera/protocol';
import type { Db } from '../../db/open.ts';
import { ApnsSender } from './apns.ts';
import { buildPkpass, type ManifestSigner, manifestSigner } from './apple-pass.ts';
import { cardById, cardIdOfCustomer, cardOfCustomer, type WalletCard } from './card.ts';
import { loadWalletFiles, type WalletFiles } from './files.ts';

export { describeWallets, walletKinds } from './files.ts';

import { GoogleWalletApi, saveUrl } from './google-wallet.ts';
import {
  dropPushToken,
  ensurePass,
  markIssued,
  type PassRow,
  passBySerial,
  passOfCard,
  pushTokensOf,
  touchPass,
} from './passes.ts';
import { loadOrCreateWalletSecret, WalletMacs } from './secret.ts';
import { type StoreLook, storeLook } from './store-look.ts';

/** How long a pass's download address holds. */
export const TICKET_LIFE_MS = 5 * 60_000;

/** Where the wallets' services are; the real hosts when left out, a test's stand-ins otherwise. */
export interface WalletEndpoints {
  apnsUrl?: string;
  googleApiUrl?: string;
  googleTokenUrl?: string;
  googleSaveUrl?: string;
}

export interface WalletOptions extends WalletEndpoints {
  dataDir: string;
  appDir: string;
  db: Db;
  /** The store file as served, for the name, colours and pictures; undefined while starting. */
  config: () => Record<string, Record<string, unknown>> | undefined;
  now?: () => number;
  warn: (line: string) => void;
}

export interface ChangeOutcome {
  /** Pushes APNs accepted. */
  pushed: number;
  googleUpdated: boolean;
}

export interface IssuedPass {
  bytes: Uint8Array;
  lastModified: number;
}

export class Wallet {
  private readonly macs: WalletMacs;
  private readonly apns: ApnsSender | null;
  private readonly sign: ManifestSigner | null;
  private readonly googleApi: GoogleWalletApi | null;
  private readonly now: () => number;

  private constructor(
    private readonly files: WalletFiles,
    private readonly opts: WalletOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.macs = new WalletMacs(loadOrCreateWalletSecret(opts.dataDir));
    const apple = files.apple;
    this.sign = apple ? manifestSigner(apple) : null;
    this.apns = apple
      ? new ApnsSender({
          ...(opts.apnsUrl ? { baseUrl: opts.apnsUrl } : {}),
          teamId: apple.teamIdentifier,
          keyId: apple.apnsKeyId,
          key: apple.apnsKey,
          topic: apple.passTypeIdentifier,
          now: this.now,
        })
      : null;
    this.googleApi = files.google
      ? new GoogleWalletApi(
          files.google,
          {
            ...(opts.googleApiUrl ? { apiUrl: opts.googleApiUrl } : {}),
            ...(opts.googleTokenUrl ? { tokenUrl: opts.googleTokenUrl } : {}),
          },
          this.now,
        )
      : null;
  }

  /** The store's wallets from the data directory's files, or null with neither. */
  static load(opts: WalletOptions, files = loadWalletFiles(opts.dataDir)): Wallet | null {
    return files.apple || files.google ? new Wallet(files, opts) : null;
  }

  get kinds(): WalletKind[] {
    return [
      ...(this.files.apple ? (['apple'] as const) : []),
      ...(this.files.google ? (['google'] as const) : []),
    ];
  }

  get passTypeIdentifier(): string | undefined {
    return this.files.apple?.passTypeIdentifier;
  }

  /** The server's own address as the app reaches it: where the API lives, without the API's folder. */
  private base(): URL {
    const api = this.opts.config()?.['CONFIG']?.['API_BASE_URL'];
    if (typeof api !== 'string') throw new Error('the store address is not known yet');
    return new URL('../', api);
  }

  private look(): StoreLook {
    const config = this.opts.config();
    if (!config) throw new Error('the store file is not known yet');
    return storeLook(config, this.opts.appDir, this.base());
  }

  /**
   * The address the app opens for the customer's card: the pass's download (Apple) or the save
   * page (Google). Null for an unknown or disabled customer, a login without a card, or a wallet
   * the store does not offer.
   */
  async addressFor(customerId: string, kind: WalletKind): Promise<string | null> {
    if (!this.kinds.includes(kind)) return null;
    const card = await cardOfCustomer(this.opts.db, customerId);
    if (!card) return null;
    const pass = await ensurePass(this.opts.db, card.cardId, this.now());
    if (kind === 'apple') {
      const ticket = this.macs.ticket(pass.serial, this.now() + TICKET_LIFE_MS);
      return new URL(`wallet/pass/${ticket}`, this.base()).href;
    }
    const url = await saveUrl(this.files.google!, this.look(), card, pass.serial, {
      ...(this.opts.googleSaveUrl ? { saveUrl: this.opts.googleSaveUrl } : {}),
      origins: [this.base().origin],
      now: this.now(),
    });
    await markIssued(this.opts.db, card.cardId, 'google');
    return url;
  }

  private async passFile(pass: PassRow, card: WalletCard): Promise<IssuedPass> {
    const bytes = buildPkpass(card, this.look(), this.files.apple!, this.sign!, {
      serialNumber: pass.serial,
      authenticationToken: this.macs.passToken(pass.serial),
      webServiceURL: new URL('wallet/apple', this.base()).href,
    });
    return { bytes, lastModified: pass.updatedAt };
  }

  /** The pass a download ticket names; null when the ticket is forged or spent by time. */
  async passForTicket(ticket: string): Promise<IssuedPass | null> {
    if (!this.files.apple) return null;
    const serial = this.macs.openTicket(ticket, this.now());
    const pass = serial === null ? undefined : await passBySerial(this.opts.db, serial);
    const card = pass && (await cardById(this.opts.db, pass.cardId));
    if (!pass || !card) return null;
    await markIssued(this.opts.db, pass.cardId, 'apple');
    return this.passFile(pass, card);
  }

  /** The pass of a serial with its change time, or undefined for a serial nobody was given. */
  async passOf(
    serial: string,
  ): Promise<{ row: PassRow; build: () => Promise<IssuedPass | null> } | undefined> {
    const row = await passBySerial(this.opts.db, serial);
    if (!row) return undefined;
    return {
      row,
      build: async () => {
        const card = await cardById(this.opts.db, row.cardId);
        return card ? this.passFile(row, card) : null;
      },
    };
  }

  checkPassToken(serial: string, token: string): boolean {
    return this.macs.checkPassToken(serial, token);
  }

  /**
   * A card's balances or expiries changed: the devices registered for its Apple pass are told,
   * and its Google object is brought up to date. Nothing is sent for a card in no wallet. Failures
   * are logged, never thrown: the change itself is done.
   */
  async cardBalancesChanged(cardId: number): Promise<ChangeOutcome> {
    const outcome: ChangeOutcome = { pushed: 0, googleUpdated: false };
    const { db } = this.opts;
    let pass: PassRow | undefined;
    try {
      pass = (await passOfCard(db, cardId)) && (await touchPass(db, cardId, this.now()));
    } catch (e) {
      this.opts.warn(`wallet passes not updated: ${(e as Error).message}`);
      return outcome;
    }
    if (!pass) return outcome;
    const pushes = this.apns && pass.apple ? this.pushAll(pass.serial, outcome) : Promise.resolve();
    const update = this.googleApi && pass.google ? this.updateGoogle(pass, outcome) : Promise.resolve();
    await Promise.all([pushes, update]);
    return outcome;
  }

  /** cardBalancesChanged for the card of a customer, by the customer's id: after a correction, or
   * after the account was turned off or on (the passes are voided or made good again). */
  async customerCardChanged(customerId: string): Promise<ChangeOutcome> {
    const cardId = await cardIdOfCustomer(this.opts.db, customerId).catch(() => undefined);
    return cardId === undefined ? { pushed: 0, googleUpdated: false } : this.cardBalancesChanged(cardId);
  }

  private async pushAll(serial: string, outcome: ChangeOutcome): Promise<void> {
    const tokens = await pushTokensOf(this.opts.db, serial);
    await Promise.all(
      tokens.map(async (token) => {
        try {
          const { status, reason } = await this.apns!.push(token);
          if (status === 200) outcome.pushed += 1;
          else if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') {
            await dropPushToken(this.opts.db, token);
          } else this.opts.warn(`APNs refused a pass update push: ${status} ${reason ?? ''}`.trim());
        } catch (e) {
          this.opts.warn(`APNs not reached: ${(e as Error).message}`);
        }
      }),
    );
  }

  private async updateGoogle(pass: PassRow, outcome: ChangeOutcome): Promise<void> {
    try {
      const card = await cardById(this.opts.db, pass.cardId);
      if (card) outcome.googleUpdated = await this.googleApi!.updateObject(card, pass.serial);
    } catch (e) {
      this.opts.warn((e as Error).message);
    }
  }

  close(): void {
    this.apns?.close();
  }
}
