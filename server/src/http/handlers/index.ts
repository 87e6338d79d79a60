import type { HandlerTable } from '../api/handler.ts';
import { accountHandlers } from './account.ts';
import { clienteHandlers } from './cliente.ts';
import { feedHandlers } from './feeds.ts';
import { gdprHandlers } from './gdpr.ts';
import { mapsHandlers } from './maps.ts';
import { pushHandlers } from './push.ts';
import { rulesHandlers } from './rules.ts';

/** Every endpoint the server answers, by the name the app appends to the API address. */
export const HANDLERS: HandlerTable = Object.freeze({
  ...clienteHandlers,
  ...accountHandlers,
  ...feedHandlers,
  ...gdprHandlers,
  ...pushHandlers,
  ...mapsHandlers,
  ...rulesHandlers,
});
