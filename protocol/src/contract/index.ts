// Every endpoint of the store API: the one table app and server share.
import { accountEndpoints } from './account.ts';
import { consentEndpoints } from './consents.ts';
import type { Endpoint } from './define.ts';
import { feedEndpoints } from './feeds.ts';
import { mapEndpoints } from './maps.ts';
import { pushEndpoints } from './push.ts';
import { sessionEndpoints } from './session.ts';

/**
 * Merges the endpoint groups into one frozen table, from which the key type and the lookup by wire
 * name below are both derived. Property names must differ between groups, since a later spread
 * silently replaces an earlier entry of the same name. The freeze is shallow, but `endpoint` has
 * already frozen each entry and its member list.
 */
export const ENDPOINTS = /* @__PURE__ */ Object.freeze({
  ...sessionEndpoints,
  ...consentEndpoints,
  ...pushEndpoints,
  ...accountEndpoints,
  ...feedEndpoints,
  ...mapEndpoints,
});

/**
 * These are the table's property names, not wire names: `clienteLogin`, where the entry's `name`
 * is "cliente/login".
 */
export type EndpointKey = keyof typeof ENDPOINTS;

/** The endpoints by wire name; "cliente/aggiungi" has two payload forms, told apart by `id`. */
export function endpointsNamed(name: string): Endpoint[] {
  // Matches come in spread order, so "cliente/aggiungi" gives `clienteAggiungiRichiesta` before
  // `clienteAggiungiAggiorna`; an unknown name gives an empty array.
  return Object.values(ENDPOINTS).filter((e: Endpoint) => e.name === name);
}

export type {
  PersonalDataAnswer,
  PersonalDataField,
  TransactionField,
  TransactionRecord,
} from './account.ts';
export { PERSONAL_DATA_FIELDS, TRANSACTION_FIELDS } from './account.ts';
export type { CardRecord } from './card-record.ts';
export { parseCardRecord } from './card-record.ts';
export type { RulesAnswer, UserConsentsAnswer } from './consents.ts';
export * from './decoders.ts';
export * from './define.ts';
export type {
  FeedAnswer,
  GalleryRecord,
  MessageRecord,
  NewsRecord,
  PromoRecord,
  PushPrivateRecord,
} from './feeds.ts';
export { feedText, pictureList } from './feeds.ts';
export type { CategoryRecord, MapRecord, PositionRecord, RecordId } from './maps.ts';
export { positionRecord } from './maps.ts';
export type { LoginAnswer } from './session.ts';
export * from './store-file.ts';
