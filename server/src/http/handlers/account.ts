import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { MAX_CARD_ID } from '../../domain/customers/card-ids.ts';
import { customerConsents } from '../../domain/customers/consents.ts';
import { readPersonalData } from '../../domain/customers/personal-data.ts';
import { TRANSACTION_KINDS, transactionStore } from '../../domain/customers/transactions.ts';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';
import { customerIdSchema } from './fields.ts';

// Ids are the access rights here: the customer's 128-bit text, the card's 52-bit number (README).
export const accountHandlers: HandlerTable = {
  'cliente/getAnag': withContract(
    ENDPOINTS.clienteGetAnag,
    { id: customerIdSchema, gdpr_consents: z.string().max(10) },
    async ({ id, gdpr_consents }, { db }) => {
      const data = await readPersonalData(db, id);
      if (!data) return NO_RESULT;
      return answer(gdpr_consents === '1' ? { ...data, consensi: await customerConsents(db, id) } : data);
    },
  ),

  // A string holding the JSON text of the batch: "[]" once no records follow.
  'carta/getTrans': withContract(
    ENDPOINTS.cartaGetTrans,
    {
      tr_tipo: z.enum(TRANSACTION_KINDS),
      id_carta: z.number().int().min(1).max(MAX_CARD_ID),
      offset: z
        .number()
        .int()
        .min(0)
        .max(2 ** 31 - 1),
    },
    async ({ tr_tipo, id_carta, offset }, { db }) => {
      const store = transactionStore(db);
      if (!(await store.readableCard(id_carta))) return NO_RESULT;
      return answer(JSON.stringify(await store.batch(id_carta, tr_tipo, offset)));
    },
  ),
};
