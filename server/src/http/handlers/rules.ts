import { ENDPOINTS } from '@tessera/protocol';
import { preparedRead } from '../../db/prepared.ts';
import { answer } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';

const rulesText = preparedRead((db) =>
  db.selectFrom('store_texts').select('value').where('key', '=', 'regolamento'),
);

export const rulesHandlers: HandlerTable = {
  getRegolamento: withContract(ENDPOINTS.getRegolamento, {}, async (_payload, { db }) => {
    const [row] = await rulesText(db);
    return answer({ regolamento: row?.value ?? '' });
  }),
};
