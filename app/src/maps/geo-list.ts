// The geographic lists of the filters: regions, the provinces of a region, the cities of a province.
import { mapEndpoints as ENDPOINTS } from '@tessera/protocol/contract/maps';
import { call } from '../api/endpoints';
import type { RequestClient } from '../context';

export type GeoKind = 'Regioni' | 'Province' | 'Citta';

/**
 * "getRegioniList" (no members), "getProvinceList" (`regione`), "getCittaList" (`provincia`):
 * `parent` is the name chosen one level up, ignored for regions.
 */
export function getGeoList(client: RequestClient, kind: GeoKind, parent = '') {
  if (kind === 'Regioni') return call(client, ENDPOINTS.getRegioniList, {});
  if (kind === 'Province') return call(client, ENDPOINTS.getProvinceList, { regione: parent });
  return call(client, ENDPOINTS.getCittaList, { provincia: parent });
}
