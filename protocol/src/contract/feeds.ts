// The content feeds: each answers a string holding a JSON array of records read by position.
import { jsonText, positionalRecords } from './decoders.ts';
import { endpoint, id, num } from './define.ts';

const feed = jsonText(positionalRecords);

export const feedEndpoints = {
  getPromozioni: endpoint('getPromozioni', [num('offset')], feed),
  getNews: endpoint('getNews', [num('offset')], feed),
  getPushPrivate: endpoint('getPushPrivate', [num('offset'), id('id_cliente')], feed),
  getMessaggi: endpoint('getMessaggi', [num('offset')], feed),
  getGallery: endpoint('getGallery', [], feed),
} as const;
