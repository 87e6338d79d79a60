// Firebase Cloud Messaging for the phones: enabled by a service-account file in the data directory.
// Without it the push channel's event stream is the only way out.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FCM_SERVICE_ACCOUNT_FILE = 'fcm-service-account.json';

/** What one notification becomes for FCM: its payload as data, and the tray's title and text. */
export interface FcmMessage {
  data: Record<string, string>;
  /** Left out for a silent ("check") notification. */
  notification?: { title: string; body: string };
}

export interface FcmOutcome {
  sent: number;
  failed: number;
  /** Tokens FCM no longer knows: their installations are to be dropped. */
  unregistered: string[];
}

export interface FcmSender {
  sendToTopic(topic: string, message: FcmMessage): Promise<void>;
  sendToTokens(tokens: readonly string[], message: FcmMessage): Promise<FcmOutcome>;
}

/** The part of firebase-admin's Messaging the sender uses. */
export interface MessagingPort {
  send(message: Record<string, unknown>): Promise<string>;
  sendEachForMulticast(message: { tokens: string[] } & Record<string, unknown>): Promise<{
    responses: Array<{ success: boolean; error?: { code?: string } }>;
  }>;
}

/** FCM's words for a token that names no installation any more. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** FCM takes at most this many tokens per multicast. */
const MULTICAST_MAX = 500;

function fcmFields(message: FcmMessage): Record<string, unknown> {
  return {
    data: message.data,
    ...(message.notification ? { notification: message.notification } : {}),
    android: { priority: 'high' },
    // A silent one still wakes the app on iOS, so that the handler sees it in the foreground.
    apns: { payload: { aps: message.notification ? { sound: 'default' } : { 'content-available': 1 } } },
  };
}

export function fcmSenderFrom(messaging: MessagingPort): FcmSender {
  return {
    async sendToTopic(topic, message) {
      await messaging.send({ topic, ...fcmFields(message) });
    },
    async sendToTokens(tokens, message) {
      const outcome: FcmOutcome = { sent: 0, failed: 0, unregistered: [] };
      for (let i = 0; i < tokens.length; i += MULTICAST_MAX) {
        const batch = tokens.slice(i, i + MULTICAST_MAX);
        const { responses } = await messaging.sendEachForMulticast({ tokens: batch, ...fcmFields(message) });
        responses.forEach((r, j) => {
          if (r.success) outcome.sent += 1;
          else {
            outcome.failed += 1;
            if (GONE.has(r.error?.code ?? '')) outcome.unregistered.push(batch[j]!);
          }
        });
      }
      return outcome;
    },
  };
}

let appCount = 0;

/** The part of firebase-admin the sender is made with. */
export interface FirebaseAdmin {
  cert(account: Record<string, unknown>): unknown;
  initializeApp(options: { credential: unknown; projectId?: string }, name: string): unknown;
  getMessaging(app: unknown): MessagingPort;
}

// Named at run time: firebase-admin is installed only by the stores that push through FCM
// (npm install firebase-admin -w server), and loaded only when their service-account file is there.
const FIREBASE_ADMIN = 'firebase-admin';

async function importFirebaseAdmin(): Promise<FirebaseAdmin> {
  const [app, messaging] = await Promise.all([
    import(`${FIREBASE_ADMIN}/app`),
    import(`${FIREBASE_ADMIN}/messaging`),
  ]);
  return { cert: app.cert, initializeApp: app.initializeApp, getMessaging: messaging.getMessaging };
}

/**
 * The FCM sender of a data directory, or null when it holds no service-account file. A file that
 * is there but is no service account, or firebase-admin not installed, stops with an error naming it.
 */
export async function loadFcmSender(
  dataDir: string,
  load: () => Promise<FirebaseAdmin> = importFirebaseAdmin,
): Promise<FcmSender | null> {
  const path = join(dataDir, FCM_SERVICE_ACCOUNT_FILE);
  if (!existsSync(path)) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`${path}: not valid JSON (${(e as Error).message})`);
  }
  let admin: FirebaseAdmin;
  try {
    admin = await load();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw e;
    throw new Error(
      `${path} turns FCM on, but the firebase-admin package is not installed: run npm install firebase-admin -w server`,
    );
  }
  let credential: unknown;
  try {
    credential = admin.cert(account);
  } catch (e) {
    throw new Error(`${path}: not a Firebase service account (${(e as Error).message})`);
  }
  const projectId = typeof account['project_id'] === 'string' ? account['project_id'] : undefined;
  appCount += 1;
  const app = admin.initializeApp(
    { credential, ...(projectId ? { projectId } : {}) },
    `tessera-push-${appCount}`,
  );
  return fcmSenderFrom(admin.getMessaging(app));
}
