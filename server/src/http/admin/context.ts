import type { StoreFile } from '@tessera/protocol/contract/store-file';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/open.ts';
import type { LoginThrottle } from '../../domain/login/login-throttle.ts';
import type { Mailer } from '../../domain/mail/credentials-mail.ts';
import type { FcmSender } from '../../domain/push/fcm.ts';
import type { Actor } from '../../domain/staff/audit.ts';
import type { StaffRow } from '../../domain/staff/staff.ts';
import type { Wallet } from '../../domain/wallet/wallet.ts';

export interface AdminOptions {
  db: Db;
  /** The server's secret: CSRF tokens are made with it and TOTP keys sealed under it. */
  serverKey: Uint8Array;
  now: () => number;
  throttle: LoginThrottle;
  /** Failed logins from one address before it is slowed down. */
  addressThrottle: LoginThrottle;
  mailer: Mailer | null;
  storeName: () => string;
  /** The store's wallets: a corrected balance reaches the card's passes. */
  wallet?: Wallet | null;
  /** The phones' push sender, when the store has FCM. */
  fcm?: FcmSender | null;
  /** Told after a change of the content, which may have left a picture unused. */
  pictures?: { soon(): void };
  /** The store file's data directory and its groups before the overrides. */
  storeFile?: { dataDir: string; base: () => StoreFile | undefined };
}

/** Who may call a route: anyone (logging in), any staff member, or owners only. */
type Access = 'public' | 'staff' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Allowed while the one-time password is still to be changed. */
    beforePasswordChange?: boolean;
  }
  interface FastifyRequest {
    adminSession: { id: string; idHash: string; staff: StaffRow } | null;
  }
}

export const actorOf = (req: FastifyRequest): Actor => {
  const s = req.adminSession;
  return s ? { id: s.staff.id, username: s.staff.username } : { id: null, username: '' };
};

export function refuse(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}
