// The maps page's state: alive as long as the start page, refilled on every visit.
import type { CategoryRecord, MapRecord, PositionRecord, RecordId } from '@tessera/protocol';
import type { MapView } from '../platform/platform';

export interface MapsState {
  /** The catalogue, in the server's order. */
  MAPS: readonly MapRecord[];
  /** The current map. */
  id_mappa: RecordId;
  CATEGORIES_MAP: readonly CategoryRecord[];
  /** The current map's groups. */
  POSITIONS_PARENT: readonly PositionRecord[];
  /** The last positions result; rows, markers and cards refer to a position by its index here. */
  MAP_POSITIONS: readonly PositionRecord[];
  /** The last device coordinates obtained. */
  my_lat: number;
  my_lng: number;
  /** The map view of the current visit. */
  map: MapView | null;
  /** The maps page element of the current visit. */
  page: HTMLElement | null;
  /** Counts the visits, so that an answer for an earlier one is not put into a later page. */
  visit: number;
}

export function createMapsState(): MapsState {
  return {
    MAPS: [],
    id_mappa: '',
    CATEGORIES_MAP: [],
    POSITIONS_PARENT: [],
    MAP_POSITIONS: [],
    my_lat: 0,
    my_lng: 0,
    map: null,
    page: null,
    visit: 0,
  };
}

/** The pair for no position. */
export const NO_POINT = { lat: 0, lng: 0 } as const;

/** A location answer with a latitude or longitude of exactly 0 is no position. */
export const isPoint = (p: { lat: number; lng: number }) => p.lat !== 0 && p.lng !== 0;
