import { ENDPOINTS } from '@tessera/protocol';
import { answer } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';

export const rulesHandlers: HandlerTable = {
  getRegolamento: withContract(ENDPOINTS.getRegolamento, {}, (_payload, { db }) => {
    const row = db.prepare("SELECT value FROM store_texts WHERE key = 'regolamento'").get() as
      | { value: string }
      | undefined;
    return answer({ regolamento: row?.value ?? '' });
  }),
};
