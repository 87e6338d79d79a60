// The filter panel of the positions tab: its selectors and their refills, reading it, emptying it.
import type { CategoryRecord, PositionRecord } from '@tessera/protocol';
import type { AppContext } from '../context';
import { type GeoKind, getGeoList } from './geo-list';
import type { MapsState } from './state';

const GEO_SELECT: Readonly<Record<GeoKind, string>> = {
  Regioni: 'filter_regione',
  Province: 'filter_provincia',
  Citta: 'filter_citta',
};

export interface PanelValues {
  category: string;
  shopName: string;
  group: string;
  city: string;
  radius: string;
}

export function createFilters(ctx: Pick<AppContext, 'api' | 'doc'>, state: MapsState) {
  const el = <T extends HTMLElement>(id: string) =>
    (state.page?.querySelector<T>(`#${id}`) ?? null) as T | null;
  const select = (id: string) => el<HTMLSelectElement>(id);

  function option(text: string, value: string): HTMLOptionElement {
    const o = ctx.doc.createElement('option');
    o.value = value;
    o.textContent = text;
    return o;
  }

  /** All options replaced by the first ("Name ...", value "0") and one per record; the first chosen. */
  function refill(
    sel: HTMLSelectElement | null,
    first: string,
    records: ReadonlyArray<[string, string]>,
  ): void {
    if (!sel) return;
    sel.replaceChildren(option(first, '0'), ...records.map(([text, value]) => option(text, value)));
    sel.value = '0';
  }

  function showSelect(sel: HTMLSelectElement | null, shown: boolean): void {
    if (!sel) return;
    sel.hidden = !shown;
    const label = state.page?.querySelector<HTMLElement>(`label[for="${sel.id}"]`);
    if (label) label.hidden = !shown;
  }

  /** Shown only when there is a choice to make: with one category the selector stays hidden. */
  function refillChoice(
    id: string,
    first: string,
    records: ReadonlyArray<CategoryRecord | PositionRecord>,
  ): void {
    const sel = select(id);
    showSelect(sel, false);
    refill(sel, first, []);
    if (records.length > 1) {
      refill(
        sel,
        first,
        records.map((r) => [r.name, String(r.id)]),
      );
      showSelect(sel, true);
    }
  }

  const add_categories_filter = () => refillChoice('filter_categoria', 'Categoria ...', state.CATEGORIES_MAP);
  const add_groups_filter = () => refillChoice('filter_gruppo', 'Gruppo ...', state.POSITIONS_PARENT);

  /** Fetches a geographic list and refills its selector; no answer leaves it with its first option. */
  async function get_geographical_info(kind: GeoKind, selection = ''): Promise<void> {
    const names = (await getGeoList(ctx.api, kind, selection))?.value ?? [];
    refill(
      select(GEO_SELECT[kind]),
      `${kind}...`,
      names.map((n) => [n, n]),
    );
  }

  function reset_filters(): void {
    for (const id of [
      'filter_regione',
      'filter_provincia',
      'filter_citta',
      'filter_gruppo',
      'filter_categoria',
    ]) {
      const sel = select(id);
      if (sel) sel.value = '0';
    }
    for (const id of ['filter_nome', 'filter_raggio']) {
      const input = el<HTMLInputElement>(id);
      if (input) input.value = '';
    }
  }

  function read(): PanelValues {
    const value = (id: string) => el<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
    return {
      category: value('filter_categoria') || '0',
      shopName: value('filter_nome'),
      group: value('filter_gruppo') || '0',
      city: value('filter_citta') || '0',
      radius: radiusText(),
    };
  }

  /** The radius as typed; a number field that holds no number says so through its validity. */
  function radiusText(): string {
    const input = el<HTMLInputElement>('filter_raggio');
    if (!input) return '';
    if (input.value === '' && input.validity?.badInput) return '-';
    return input.value;
  }

  /** The region and province choices narrow the cities; only the city enters the request. */
  function bindGeoSelectors(): void {
    const region = select('filter_regione');
    const province = select('filter_provincia');
    if (region) {
      region.onchange = async () => {
        if (region.value === '0') return;
        await get_geographical_info('Province', region.value);
        refill(select('filter_citta'), 'Citta...', []);
      };
    }
    if (province) {
      province.onchange = async () => {
        if (province.value === '0') return;
        await get_geographical_info('Citta', province.value);
      };
    }
  }

  return {
    add_categories_filter,
    add_groups_filter,
    get_geographical_info,
    reset_filters,
    read,
    bindGeoSelectors,
  };
}

export type FiltersModule = ReturnType<typeof createFilters>;
