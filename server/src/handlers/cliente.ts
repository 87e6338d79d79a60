/*
 * Answers a customer's login and the request for a new card. Both handlers go through withContract
 * with their field schemas and take the database, throttle or clock from the context. Login passes
 * the throttle, the lookup and the password check before it builds the card record; a card request
 * is stored only once its consents are accepted.
 */
import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { Handler, HandlerTable } from '../api/handler.ts';
import { cardRecordFor } from '../cardRecord.ts';
import { storeCardRequest } from '../cardRequests.ts';
import { parseConsentAnswers, requiredGiven } from '../consents.ts';
import { findByUsername } from '../customers.ts';
import { burnPasswordCheck, verifyPassword } from '../passwords.ts';
import { birthDateSchema, consentTextSchema, requiredText, sexSchema } from './fields.ts';

const loginFields = { username: z.string().max(256), password: z.string().max(1024) };

// Every refusal (unknown name, wrong password, locked name) gives the same "no result".
const login = withContract(
  ENDPOINTS.clienteLogin,
  loginFields,
  async ({ username, password }, { db, throttle }) => {
    if (!throttle.tryBegin(username)) return NO_RESULT;
    const customer = await findByUsername(db, username);
    // Returning at once would let the answer time tell an unknown name from a wrong password.
    if (!customer) {
      await burnPasswordCheck(password);
      return NO_RESULT;
    }
    if (!(await verifyPassword(password, customer.password_hash))) return NO_RESULT;
    // Reached only after the password matched; a failed attempt leaves without reporting success
    // to the throttle.
    throttle.succeeded(username);
    // The card record travels as a string holding its JSON text.
    return answer(JSON.stringify(await cardRecordFor(db, customer)));
  },
);

const cardRequestFields = {
  nome: requiredText(100),
  cognome: requiredText(100),
  data_nascita: birthDateSchema,
  sesso: sexSchema,
  cellulare: requiredText(30),
  email: requiredText(254),
  consensi: consentTextSchema,
};

const cardRequest = withContract(
  ENDPOINTS.clienteAggiungiRichiesta,
  cardRequestFields,
  async ({ consensi, ...fields }, { db, now }) => {
    const consents = await parseConsentAnswers(consensi, db);
    // The null test comes first, so requiredGiven only sees parsed consents.
    if (consents === null || !(await requiredGiven(db, consents))) return NO_RESULT;
    await storeCardRequest(db, fields, consents, now());
    return answer({ result: true });
  },
);

// With "id" the same endpoint updates a customer's personal data; not served yet.
const aggiungi: Handler = (payload, ctx) => ('id' in payload ? NO_RESULT : cardRequest(payload, ctx));

/**
 * The second path maps to aggiungi, not cardRequest, so a payload with an "id" key, whatever its
 * value, never becomes a card request.
 */
export const clienteHandlers: HandlerTable = {
  'cliente/login': login,
  'cliente/aggiungi': aggiungi,
};
