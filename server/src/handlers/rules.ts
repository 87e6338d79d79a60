/*
 * Answers getRegolamento with the text stored in store_texts under the key regolamento, or with an
 * empty string when there is no such row.
 */
import { ENDPOINTS } from '@tessera/protocol';
import { answer } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';

export const rulesHandlers: HandlerTable = {
  getRegolamento: withContract(ENDPOINTS.getRegolamento, {}, async (_payload, { db }) => {
    const row = await db
      .selectFrom('store_texts')
      .select('value')
      .where('key', '=', 'regolamento')
      .executeTakeFirst();
    return answer({ regolamento: row?.value ?? '' });
  }),
};
