// A data directory with the demo store and test wallet keys, and the customer ids of its logins.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD } from '../src/demo/demo-customers.ts';
import { makeDevKeys } from '../src/domain/wallet/dev-keys.ts';
import { seededDataDir, type TestApp, tempDir } from './harness.ts';
import { copyDatabase } from './pg-databases.ts';

/** The app's own pictures and themes, which the passes take the logo, icon and colour from. */
export const APP_PUBLIC = fileURLToPath(new URL('../../app/public/', import.meta.url));

let template: Promise<string> | undefined;

/** A seeded data directory with test wallet keys; the keys are made once per test file. */
export async function walletDataDir(): Promise<string> {
  template ??= (async () => {
    const dir = await seededDataDir();
    makeDevKeys(dir);
    return dir;
  })();
  const dir = join(tempDir(), 'data');
  cpSync(await template, dir, { recursive: true });
  copyDatabase(await template, dir);
  return dir;
}

export interface Login {
  customerId: string;
  cardId: number;
  cod: string;
}

export async function login(t: TestApp, username: string): Promise<Login> {
  const record = JSON.parse(
    (await t.client.value('cliente/login', { username, password: DEMO_PASSWORD })) as string,
  );
  return { customerId: record.id_cliente, cardId: record.id, cod: record.cod };
}

/** The url of the customer's wallet address, or null for "no result". */
export async function walletUrl(t: TestApp, customerId: string, wallet: string): Promise<string | null> {
  const out = await t.client.call('carta/wallet', { id_cliente: customerId, wallet });
  return out.kind === 'answer' ? (out.value as { url: string }).url : null;
}
