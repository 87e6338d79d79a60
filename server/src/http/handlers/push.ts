import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { findByUsername } from '../../domain/customers/customers.ts';
import { burnPasswordCheck, verifyPassword } from '../../domain/login/passwords.ts';
import { INSTALLATION_TOKEN } from '../../domain/push/limits.ts';
import { pushStatements } from '../../domain/push/statements.ts';
import { answer } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerContext, HandlerTable } from '../api/handler.ts';

const installationFields = {
  username: z.string().max(256),
  password: z.string().max(1024),
  installation_token: z.string().regex(INSTALLATION_TOKEN),
  platform: z.string().max(64),
};

/**
 * The customer the credentials belong to, or null. Counts as a login attempt for the throttle, so
 * registrations are no way round it; a locked name, an unknown one and a wrong password all give null.
 */
async function customerOf(username: string, password: string, ctx: HandlerContext): Promise<string | null> {
  if (username === '' && password === '') return null;
  if (!(await ctx.throttle.tryBegin(username))) return null;
  const customer = await findByUsername(ctx.db, username);
  if (!customer) {
    await burnPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, customer.password_hash))) return null;
  await ctx.throttle.succeeded(username);
  return customer.id;
}

// Inserts or brings up to date the installation by its token. Only the customer's id is kept, never
// the credentials. The answer is the same whether they held or not, so it tells a guesser nothing.
const appInstallation = withContract(
  ENDPOINTS.AppInstallation,
  installationFields,
  async ({ username, password, installation_token, platform }, ctx) => {
    const customerId = await customerOf(username, password, ctx);
    await pushStatements(ctx.db).upsertInstallation({
      token: installation_token,
      platform,
      customer_id: customerId,
      at: ctx.now().toISOString(),
    });
    return answer({ result: true });
  },
);

export const pushHandlers: HandlerTable = {
  AppInstallation: appInstallation,
};
