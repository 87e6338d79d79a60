import { ENDPOINTS } from '@tessera/protocol';
import { z } from 'zod';
import { findById } from '../../domain/customers/customers.ts';
import { gallery, messages, news, privatePush, promotions, storeDay } from '../../domain/feeds/feeds.ts';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerContext, HandlerTable } from '../api/handler.ts';
import { customerIdSchema } from './fields.ts';

const offset = z.number().int().min(0).max(1_000_000);

// Every feed goes as a string holding the JSON text of its records; no records is "[]".
const feed = (records: string[][]) => answer(JSON.stringify(records));
const prefixOf = (ctx: HandlerContext) => ctx.filePrefix?.() ?? '';
const today = (ctx: HandlerContext) => storeDay(ctx.now());

export const feedHandlers: HandlerTable = {
  getPromozioni: withContract(ENDPOINTS.getPromozioni, { offset }, async (p, ctx) =>
    feed(await promotions(ctx.db, p.offset, prefixOf(ctx), today(ctx))),
  ),

  getNews: withContract(ENDPOINTS.getNews, { offset }, async (p, ctx) =>
    feed(await news(ctx.db, p.offset, today(ctx))),
  ),

  getMessaggi: withContract(ENDPOINTS.getMessaggi, { offset }, async (p, ctx) =>
    feed(await messages(ctx.db, p.offset, today(ctx))),
  ),

  getGallery: withContract(ENDPOINTS.getGallery, {}, async (_p, ctx) =>
    feed(await gallery(ctx.db, prefixOf(ctx), today(ctx))),
  ),

  // Only the messages sent to that customer; an id nobody holds, or a disabled account, gets no
  // result, not an empty list.
  getPushPrivate: withContract(
    ENDPOINTS.getPushPrivate,
    { offset, id_cliente: customerIdSchema },
    async (p, ctx) => {
      const customer = await findById(ctx.db, p.id_cliente);
      if (customer?.disabled !== 0) return NO_RESULT;
      return feed(await privatePush(ctx.db, p.id_cliente, p.offset, prefixOf(ctx)));
    },
  ),
};
