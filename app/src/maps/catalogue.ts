// The maps catalogue, kept in the maps state: fetched at start-up to label the menu entry, and on
// every visit of the maps page.
import type { MapRecord } from '@tessera/protocol';
import { mapEndpoints as ENDPOINTS } from '@tessera/protocol/contract/maps';
import { call } from '../api/endpoints';
import type { AppContext, Lane } from '../context';
import type { MapsState } from './state';

/** The catalogue, or null when it cannot be had (the state then holds an empty one). */
export async function fetchCatalogue(
  ctx: Pick<AppContext, 'api'>,
  state: MapsState,
  lane?: Lane,
): Promise<readonly MapRecord[] | null> {
  const answer = await call(ctx.api, ENDPOINTS.getMapsList, {}, lane);
  state.MAPS = answer?.value ?? [];
  return answer === null ? null : state.MAPS;
}
