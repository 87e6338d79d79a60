// The customer's account pages: personal data and transactions. Their code loads with the page.
import { defineFeature } from '../core/feature';
import './account.css';
import form from './form.html?raw';
import transazioni from './transazioni.html?raw';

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

export const accountFeature = defineFeature({
  name: 'account',
  build: (ctx) => ({
    personal: onFirstUse(async () => (await import('./personal-data')).createPersonalData(ctx)),
    transactions: onFirstUse(async () => (await import('./transactions')).createTransactions(ctx)),
  }),
  pages: [
    {
      name: 'form',
      markup: form,
      clearsFlags: true,
      loader: (account) => async () => (await account.personal()).formFunctions(),
    },
    {
      name: 'transazioni',
      markup: transazioni,
      flag: 'flag_trans',
      loader: (account) => async () => (await account.transactions()).transFunctions(),
    },
  ],
});
