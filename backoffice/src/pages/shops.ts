// The shops of the store's maps: a paged list and a form whose position is picked on a map of the
// store's own tiles (or typed), the city found with the store's geocoder, the map, category and
// group chosen from lists.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { html, nothing } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { uploadPicture } from '../upload.ts';
import { type Notice, notice, pager, scrollingTable } from '../widgets.ts';

/**
 * The parent field has three readings: 0 for no group, -1 for an entry that is itself a group, and
 * otherwise the id of the group it belongs to.
 */
interface Shop {
  id: number;
  id_map: number;
  name: string;
  id_category: number;
  id_parent_marker: number;
  latitude: number;
  longitude: number;
  indirizzo: string;
  citta: string;
  provincia: string;
  telefono: string;
  email: string;
  description: string;
  immagine: string;
  logo: string;
  visible: boolean;
}
/**
 * For categories and groups, id_map names the map they belong to; the form filters on it.
 */
interface Named {
  id: number;
  id_map: number;
  name: string;
}
/**
 * Items holds one page of shops while total counts beyond it for the pager. The maps, categories
 * and groups come with the same answer, so a reload also refreshes the choices in the form.
 */
interface Listing {
  total: number;
  items: Shop[];
  maps: Named[];
  categories: Named[];
  groups: Named[];
}
/**
 * Each setting is optional, and the place that uses it supplies its own default.
 */
interface StoreApp {
  TILE_URL?: string;
  TILE_ATTRIBUTION?: string;
  GEOCODER_URL?: string;
}

const LIMIT = 25;
/**
 * Where the picker opens, at zoom 5, when no shop is being edited.
 */
const ITALY: L.LatLngTuple = [42.5, 12.5];

/**
 * Settings are a convenience here, so a failed request, an answer that is not JSON or a missing
 * APP all give an empty object, and the page goes on with its defaults instead of failing to open.
 */
async function storeApp(): Promise<StoreApp> {
  try {
    return ((await (await fetch('/store.json')).json()) as { APP?: StoreApp }).APP ?? {};
  } catch {
    return {};
  }
}

export const shopsPage: Page = async (ctx) => {
  let offset = 0;
  let listing = await api<Listing>('GET', `/shops${query({ offset, limit: LIMIT })}`);
  const app = await storeApp();
  let message: Notice = null;
  // The shop loaded in the form, or null when the form adds a new one. It decides the title, the
  // starting values and whether save updates or creates.
  let editing: Shop | null = null;
  // The map selected in the form, which narrows the category and group lists. It starts at the
  // first map, or 0 when there are none.
  let mapId = listing.maps[0]?.id ?? 0;
  // The Leaflet map currently attached to the form, or null when the next draw has to make one.
  let picker: L.Map | null = null;
  // The marker belongs to the current picker, so the two are dropped together; a marker kept from
  // a removed map would be moved without being seen.
  let dot: L.CircleMarker | null = null;

  const reload = async () => {
    listing = await api<Listing>('GET', `/shops${query({ offset, limit: LIMIT })}`);
  };

  // The cast hides a possible null, so call this only for fields that are already drawn.
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;

  // Single way to set a position: it keeps the two number fields and the marker in step. The
  // fields are what bodyOf reads; the marker is only a view of them. Coordinates are written with
  // six decimals, so 12.34567891 becomes "12.345679". A click passes no zoom and leaves the view
  // where it is, while a found city or an opened shop recentres the map.
  const place = (lat: number, lng: number, zoom?: number) => {
    input('shop-lat').value = lat.toFixed(6);
    input('shop-lng').value = lng.toFixed(6);
    if (!picker) return;
    if (dot) dot.setLatLng([lat, lng]);
    else dot = L.circleMarker([lat, lng], { radius: 9, color: '#b3261e', weight: 3 }).addTo(picker);
    if (zoom !== undefined) picker.setView([lat, lng], zoom);
  };

  // The picker lives outside lit-html's part of the page: it is made once the form is drawn.
  const mountPicker = () => {
    const el = document.getElementById('shop-map');
    // Called after every draw, so an existing picker must be left alone; that keeps the view and
    // the marker through redraws caused by a notice or a select.
    if (!el || picker) return;
    picker = L.map(el, { maxZoom: 18, keyboard: true }).setView(ITALY, 5);
    L.tileLayer(app.TILE_URL ?? '/tiles/{z}/{x}/{y}.png', {
      maxZoom: 18,
      attribution: app.TILE_ATTRIBUTION ?? '',
    }).addTo(picker);
    picker.on('click', (e: L.LeafletMouseEvent) => place(e.latlng.lat, e.latlng.lng));
    // Placing the saved position also rewrites the two fields, rounded to six decimals.
    if (editing) place(editing.latitude, editing.longitude, 13);
  };

  // Removing the Leaflet map frees its element, which lit-html keeps between draws; Leaflet
  // refuses to start a second map on an element still in use. Clearing the variable is what lets
  // mountPicker build a new one.
  const unmountPicker = () => {
    picker?.remove();
    picker = null;
    dot = null;
  };

  // Takes the first match and centres the map on it, leaving the exact point to a click. A network
  // error, an unreadable answer and an empty result all end in the same message, so the error
  // thrown for no match is never shown.
  const findCity = async () => {
    const city = input('shop-citta').value.trim();
    if (!city) {
      message = { kind: 'error', text: 'Scrivi prima la città.' };
      draw();
      return;
    }
    // A configured address needs its final slash, because "search" is appended directly: the
    // default gives "/geocoder/search?q=…".
    const base = app.GEOCODER_URL ?? '/geocoder/';
    try {
      const res = await fetch(
        `${base}search?${new URLSearchParams({ q: city, format: 'json', limit: '1' })}`,
      );
      const found = (await res.json()) as { lat: string; lon: string }[];
      const first = found[0];
      if (!first) throw new Error('none');
      // The coordinates arrive as strings and are converted before toFixed is used on them.
      place(Number(first.lat), Number(first.lon), 13);
      message = { kind: 'ok', text: `${city} trovata: tocca la mappa per il punto esatto.` };
    } catch {
      message = { kind: 'error', text: `Non trovo ${city}: scegli il punto sulla mappa.` };
    }
    draw();
  };

  // Converts the form's strings into the types the shop has. An empty category or group counts as
  // 0, while "-1" passes through as -1 and keeps its meaning of a group. The file input has no
  // name, so the chosen picture itself is not part of this body.
  const bodyOf = (form: HTMLFormElement) => {
    const d = new FormData(form);
    const s = (k: string) => String(d.get(k) ?? '').trim();
    return {
      id_map: Number(s('id_map')),
      name: s('name'),
      id_category: Number(s('id_category') || 0),
      id_parent_marker: Number(s('id_parent_marker') || 0),
      latitude: Number(s('latitude')),
      longitude: Number(s('longitude')),
      indirizzo: s('indirizzo'),
      citta: s('citta'),
      provincia: s('provincia'),
      telefono: s('telefono'),
      email: s('email'),
      description: s('description'),
      immagine: s('immagine'),
      logo: s('logo'),
      visible: d.get('visible') === 'on',
    };
  };

  // On failure, editing and the picker are untouched, so the same form can be corrected and sent
  // again.
  const save = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const body = bodyOf(form);
    try {
      if (editing) await api('PUT', `/shops/${editing.id}`, body);
      else await api('POST', '/shops', body);
      // The message depends on editing, so it is built before editing is cleared.
      message = {
        kind: 'ok',
        text: editing ? 'Negozio aggiornato.' : 'Negozio aggiunto: è sulla mappa dell’app.',
      };
      editing = null;
      form.reset();
      // With the old picker gone, the draw below makes a fresh one for an empty form, without the
      // saved shop's marker.
      unmountPicker();
      await reload();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    document.querySelector<HTMLElement>('.notice')?.focus();
  };

  // Uploads the picture at once but only writes its address into the text field; the shop refers
  // to it after the form is saved. Cancelling the file dialog leaves no file and nothing happens.
  const uploadPhoto = async (e: Event) => {
    const file = (e.target as HTMLInputElement).files?.[0];
    if (!file) return;
    try {
      input('shop-immagine').value = (await uploadPicture(file)).url;
      message = { kind: 'ok', text: 'Foto caricata: salva il negozio per tenerla.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };

  // Asks for confirmation first, then reloads so that the rows, the total and the list of groups
  // reflect the deletion.
  const remove = async (s: Shop) => {
    if (!window.confirm(`Eliminare «${s.name}»?`)) return;
    try {
      await api('DELETE', `/shops/${s.id}`);
      message = { kind: 'ok', text: 'Negozio eliminato.' };
      await reload();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };

  // The state is set before drawing because form reads it. The picker is dropped first too:
  // otherwise the mount at the end of draw would find one and skip placing this shop's position.
  const edit = (s: Shop) => {
    editing = s;
    mapId = s.id_map;
    unmountPicker();
    draw();
    input('shop-name').focus();
  };

  const form = () => {
    const v = editing;
    // Both lists follow the map selected now, not the one the shop was saved with, so changing the
    // select offers just the entries of the new map.
    const categories = listing.categories.filter((c) => c.id_map === mapId);
    // The shop being edited is left out so that it cannot be chosen as its own group.
    const groups = listing.groups.filter((g) => g.id_map === mapId && g.id !== v?.id);
    // One property name gives the input's id, its form name and its starting value: "citta" makes
    // the field shop-citta, which findCity looks up, and the key that bodyOf reads. Renaming one
    // means changing the others.
    const text = (name: keyof Shop, label: string, required = false) =>
      html`<label for=${`shop-${name}`}>${label}</label>
        <input id=${`shop-${name}`} name=${name} ?required=${required} .value=${String(v?.[name] ?? '')} />`;
    // The same template serves both adding and editing, so lit-html reuses its elements, including
    // the picker's div. That div has no bindings inside, which leaves Leaflet's own content
    // undisturbed by redraws. Cancelling therefore has to unmount the picker explicitly.
    return html`<form @submit=${save} aria-labelledby="shop-form-title" data-testid="shop-form">
      <h2 id="shop-form-title">${v ? `Modifica «${v.name}»` : 'Nuovo negozio'}</h2>
      <div class="grid">
        <div>
          <label for="shop-map-id">Mappa</label>
          <select id="shop-map-id" name="id_map" @change=${(e: Event) => {
            mapId = Number((e.target as HTMLSelectElement).value);
            draw();
          }}>
            ${listing.maps.map((m) => html`<option value=${m.id} ?selected=${m.id === mapId}>${m.name}</option>`)}
          </select>
        </div>
        <div>
          <label for="shop-category">Categoria</label>
          <select id="shop-category" name="id_category">
            <option value="0">Nessuna</option>
            ${categories.map((c) => html`<option value=${c.id} ?selected=${c.id === v?.id_category}>${c.name}</option>`)}
          </select>
        </div>
        <div>
          <label for="shop-group">Gruppo</label>
          <select id="shop-group" name="id_parent_marker">
            <option value="0">Nessuno</option>
            <option value="-1" ?selected=${v?.id_parent_marker === -1}>È esso stesso un gruppo</option>
            ${groups.map((g) => html`<option value=${g.id} ?selected=${g.id === v?.id_parent_marker}>${g.name}</option>`)}
          </select>
        </div>
      </div>
      ${text('name', 'Nome', true)} ${text('indirizzo', 'Indirizzo')}
      <div class="grid">
        <div>${text('citta', 'Città')}</div>
        <div>${text('provincia', 'Provincia')}</div>
      </div>
      <button type="button" class="secondary" @click=${findCity}>Cerca la città sulla mappa</button>
      <div id="shop-map" class="shop-map" role="application"
        aria-label="Mappa: tocca o fai clic sul punto del negozio; latitudine e longitudine si possono anche scrivere sotto"></div>
      <div class="grid">
        <div>
          <label for="shop-lat">Latitudine</label>
          <input id="shop-lat" name="latitude" type="number" step="any" min="-90" max="90" required .value=${v ? String(v.latitude) : ''} />
        </div>
        <div>
          <label for="shop-lng">Longitudine</label>
          <input id="shop-lng" name="longitude" type="number" step="any" min="-180" max="180" required .value=${v ? String(v.longitude) : ''} />
        </div>
      </div>
      <div class="grid">
        <div>${text('telefono', 'Telefono')}</div>
        <div>${text('email', 'E-mail')}</div>
      </div>
      <label for="shop-description">Descrizione</label>
      <textarea id="shop-description" name="description" rows="3" .value=${v?.description ?? ''}></textarea>
      <div class="grid">
        <div>${text('immagine', 'Foto (indirizzo)')}
          <label for="shop-photo-file">Carica una foto</label>
          <input id="shop-photo-file" type="file" accept="image/jpeg,image/png,image/webp,image/gif" @change=${uploadPhoto} />
        </div>
        <div>${text('logo', 'Icona sulla mappa (indirizzo)')}</div>
      </div>
      <label><input type="checkbox" name="visible" .checked=${v ? v.visible : true} /> Visibile nell’app</label>
      <div class="grid">
        <button type="submit">${v ? 'Salva le modifiche' : 'Aggiungi il negozio'}</button>
        ${
          v
            ? html`<button type="button" class="secondary" @click=${() => {
                editing = null;
                unmountPicker();
                draw();
              }}>Annulla</button>`
            : nothing
        }
      </div>
    </form>`;
  };

  // Falls back to the bare id when the map is not in the list.
  const mapName = (id: number) => listing.maps.find((m) => m.id === id)?.name ?? String(id);

  // The pager sets the offset before reloading, since the query reads it, and draws again only
  // once the new page has arrived.
  const draw = () => {
    ctx.draw(html`<h1 tabindex="-1">Negozi</h1>
      ${notice(message)}
      ${scrollingTable(
        'Negozi',
        html`<table class="striped">
          <caption>Negozi e punti delle mappe: ${listing.total}</caption>
          <thead>
            <tr>
              <th scope="col">Nome</th><th scope="col">Mappa</th><th scope="col">Città</th>
              <th scope="col">Visibile</th><th scope="col"><span class="visually-hidden">Azioni</span></th>
            </tr>
          </thead>
          <tbody>
            ${listing.items.map(
              (s) => html`<tr>
                <td>${s.name}${s.id_parent_marker === -1 ? ' (gruppo)' : ''}</td>
                <td>${mapName(s.id_map)}</td>
                <td>${s.citta}</td>
                <td>${s.visible ? 'Sì' : 'No'}</td>
                <td class="actions">
                  <button type="button" class="secondary outline" aria-label=${`Modifica «${s.name}»`} @click=${() => edit(s)}>Modifica</button>
                  <button type="button" class="secondary outline" aria-label=${`Elimina «${s.name}»`} @click=${() => remove(s)}>Elimina</button>
                </td>
              </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      ${pager('Pagine dei negozi', { offset, limit: LIMIT, total: listing.total }, (n) => {
        offset = n;
        void reload().then(draw);
      })}
      ${form()}`);
    // The picker's element exists only after the form is rendered, so mounting comes last.
    mountPicker();
  };
  draw();
};
