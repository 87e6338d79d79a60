// The store maps: catalogue, categories, positions and the geographic lists.
import { jsonText, objectRecords } from './decoders.ts';
import { endpoint, id, num, optional, text, texts } from './define.ts';

const list = jsonText(objectRecords);

export const mapEndpoints = {
  getMapsList: endpoint('getMapsList', [], list),
  getMapCategories: endpoint('getMapCategories', [id('id_map')], list),
  /**
   * `filters`: condition texts, each on one column of the position records. The radius (left out
   * when empty) and the reference point (both left out when unknown) come with filtered searches.
   */
  getPositionsMap: endpoint(
    'getPositionsMap',
    [
      id('id_map'),
      texts('filters'),
      text('only_visible'),
      optional(text('distance')),
      optional(num('latitude')),
      optional(num('longitude')),
    ],
    list,
  ),
  getRegioniList: endpoint('getRegioniList', [], list),
  getProvinceList: endpoint('getProvinceList', [text('regione')], list),
  getCittaList: endpoint('getCittaList', [text('provincia')], list),
} as const;
