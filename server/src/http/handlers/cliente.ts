import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { cardRecordFor } from '../../domain/customers/card-record.ts';
import { storeBoundedCardRequest } from '../../domain/customers/card-requests.ts';
import { parseConsentAnswers, requiredGiven } from '../../domain/customers/consents.ts';
import { findByUsername } from '../../domain/customers/customers.ts';
import { updatePersonalData } from '../../domain/customers/personal-data.ts';
import { burnPasswordCheck, verifyPassword } from '../../domain/login/passwords.ts';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { Handler, HandlerTable } from '../api/handler.ts';
import {
  birthDateSchema,
  consentTextSchema,
  customerIdSchema,
  optionalText,
  requiredText,
  sexSchema,
} from './fields.ts';

const loginFields = { username: z.string().max(256), password: z.string().max(1024) };

// Every refusal (unknown name, wrong password, locked name) gives the same "no result".
const login = withContract(
  ENDPOINTS.clienteLogin,
  loginFields,
  async ({ username, password }, { db, throttle }) => {
    if (!(await throttle.tryBegin(username))) return NO_RESULT;
    const customer = await findByUsername(db, username);
    if (!customer) {
      await burnPasswordCheck(password);
      return NO_RESULT;
    }
    if (!(await verifyPassword(password, customer.password_hash))) return NO_RESULT;
    await throttle.succeeded(username);
    // An account the store turned off answers as a wrong password does.
    if (customer.suspended === 1) return NO_RESULT;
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

// Past the hourly bound a request is refused like any other: "no result".
const cardRequest = withContract(
  ENDPOINTS.clienteAggiungiRichiesta,
  cardRequestFields,
  async ({ consensi, ...fields }, ctx) => {
    const consents = await parseConsentAnswers(consensi, ctx.db);
    if (consents === null || !(await requiredGiven(ctx.db, consents))) return NO_RESULT;
    const stored = await storeBoundedCardRequest(
      ctx.db,
      fields,
      consents,
      ctx.now(),
      ctx.clientAddress,
      ctx.cardRequestLimits,
    );
    return stored === null ? NO_RESULT : answer({ result: true });
  },
);

// The fields the card request also takes are checked as it checks them; a refused required
// consent is taken here, and disables the account as it does in the consent popup.
const personalDataFields = {
  ...cardRequestFields,
  id: customerIdSchema,
  codf: optionalText(16),
  citta: optionalText(100),
  provincia: optionalText(100),
  cap: optionalText(5),
  indirizzo: optionalText(200),
  telefono: optionalText(30),
};

// The customer id, handed out only by a successful login, is the access right (server/README.md).
const personalDataUpdate = withContract(
  ENDPOINTS.clienteAggiungiAggiorna,
  personalDataFields,
  async ({ id, consensi, ...fields }, { db, now }) => {
    const consents = await parseConsentAnswers(consensi, db);
    if (consents === null) return NO_RESULT;
    return (await updatePersonalData(db, id, fields, consents, now())) ? answer({ result: true }) : NO_RESULT;
  },
);

// With "id" the same endpoint updates a customer's personal data.
const aggiungi: Handler = (payload, ctx) =>
  'id' in payload ? personalDataUpdate(payload, ctx) : cardRequest(payload, ctx);

export const clienteHandlers: HandlerTable = {
  'cliente/login': login,
  'cliente/aggiungi': aggiungi,
};
