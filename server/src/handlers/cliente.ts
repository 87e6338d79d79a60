import { z } from 'zod';
import { answer, NO_RESULT } from '../api/answers.ts';
import { type Handler, type HandlerTable, withPayload } from '../api/handler.ts';
import { cardRecordFor } from '../cardRecord.ts';
import { storeBoundedCardRequest } from '../cardRequests.ts';
import { parseConsentAnswers, requiredGiven } from '../consents.ts';
import { findByUsername } from '../customers.ts';
import { burnPasswordCheck, verifyPassword } from '../passwords.ts';
import { birthDateSchema, consentTextSchema, requiredText, sexSchema } from './fields.ts';

const loginSchema = z.strictObject({ username: z.string().max(256), password: z.string().max(1024) });

// Every refusal (unknown name, wrong password, locked name) gives the same "no result".
const login = withPayload(loginSchema, async ({ username, password }, { db, throttle }) => {
  if (!throttle.tryBegin(username)) return NO_RESULT;
  const customer = findByUsername(db, username);
  if (!customer) {
    await burnPasswordCheck(password);
    return NO_RESULT;
  }
  if (!(await verifyPassword(password, customer.password_hash))) return NO_RESULT;
  throttle.succeeded(username);
  // The card record travels as a string holding its JSON text.
  return answer(JSON.stringify(cardRecordFor(db, customer)));
});

const cardRequestSchema = z.strictObject({
  nome: requiredText(100),
  cognome: requiredText(100),
  data_nascita: birthDateSchema,
  sesso: sexSchema,
  cellulare: requiredText(30),
  email: requiredText(254),
  consensi: consentTextSchema,
});

// Past the hourly bound a request is refused like any other: "no result".
const cardRequest = withPayload(cardRequestSchema, ({ consensi, ...fields }, ctx) => {
  const consents = parseConsentAnswers(consensi, ctx.db);
  if (consents === null || !requiredGiven(ctx.db, consents)) return NO_RESULT;
  const stored = storeBoundedCardRequest(
    ctx.db,
    fields,
    consents,
    ctx.now(),
    ctx.clientAddress,
    ctx.cardRequestLimits,
  );
  return stored === null ? NO_RESULT : answer({ result: true });
});

// With "id" the same endpoint updates a customer's personal data; not served yet.
const aggiungi: Handler = (payload, ctx) => ('id' in payload ? NO_RESULT : cardRequest(payload, ctx));

export const clienteHandlers: HandlerTable = {
  'cliente/login': login,
  'cliente/aggiungi': aggiungi,
};
