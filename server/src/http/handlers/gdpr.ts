import { ENDPOINTS } from '@tessera/protocol';
import {
  consentsInOrder,
  customerConsents,
  listSettings,
  parseConsentAnswers,
  saveConsents,
} from '../../domain/customers/consents.ts';
import { findById } from '../../domain/customers/customers.ts';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';
import { consentTextSchema, customerIdSchema } from './fields.ts';

const notStored = answer({ result: false });

export const gdprHandlers: HandlerTable = {
  getGDPRsettings: withContract(ENDPOINTS.getGDPRsettings, {}, async (_payload, { db }) =>
    answer(await listSettings(db)),
  ),

  // A disabled account still reads its consents (status "0"), so the app can ask for them again.
  getGDPRuserConsents: withContract(
    ENDPOINTS.getGDPRuserConsents,
    { id_cliente: customerIdSchema },
    async ({ id_cliente }, { db }) => {
      const customer = await findById(db, id_cliente);
      if (!customer) return NO_RESULT;
      const inOrder = customer.disabled === 0 && (await consentsInOrder(db, customer.id));
      return answer({
        stato_consensi: inOrder ? '1' : '0',
        consensi: await customerConsents(db, customer.id),
      });
    },
  ),

  updGDPRuserConsents: withContract(
    ENDPOINTS.updGDPRuserConsents,
    { id_utente: customerIdSchema, consensi: consentTextSchema },
    async ({ id_utente, consensi }, { db, now }) => {
      const customer = await findById(db, id_utente);
      const answers = customer ? await parseConsentAnswers(consensi, db) : null;
      if (!customer || answers === null) return notStored;
      await saveConsents(db, customer.id, answers, now());
      return answer({ result: true });
    },
    notStored,
  ),
};
