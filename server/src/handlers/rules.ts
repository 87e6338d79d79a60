import { z } from 'zod';
import { answer } from '../api/answers.ts';
import { type HandlerTable, withPayload } from '../api/handler.ts';

export const rulesHandlers: HandlerTable = {
  getRegolamento: withPayload(z.strictObject({}), (_payload, { db }) => {
    const row = db.prepare("SELECT value FROM store_texts WHERE key = 'regolamento'").get() as
      | { value: string }
      | undefined;
    return answer({ regolamento: row?.value ?? '' });
  }),
};
