// The customer's account pages: personal data and transactions. Their code loads with the page.
import type { AppContext } from '../context';
import type { Feature } from '../core/feature';
import './account.css';

/** Builds a page's module on its first visit; a failed load is tried again on the next one. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}

export const accountFeature: Feature = (ctx: AppContext) => {
  const personal = onFirstUse(async () => (await import('./personal-data')).createPersonalData(ctx));
  const transactions = onFirstUse(async () => (await import('./transactions')).createTransactions(ctx));
  ctx.router.registerLoader('form', async () => (await personal()).formFunctions());
  ctx.router.registerLoader('transazioni', async () => (await transactions()).transFunctions());
  return {};
};
