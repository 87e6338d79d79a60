// The maps of the app's catalogue and each map's categories: added, renamed, put in order and
// removed. The shops themselves are on the shops page.
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { api } from '../api.ts';
import type { Page } from '../context.ts';
import { type Notice, notice } from '../widgets.ts';

/**
 * id_map names the map the category belongs to; renaming sends it back unchanged along with the
 * new name.
 */
interface Category {
  id: number;
  id_map: number;
  name: string;
}
/**
 * The order of categories is the order drawn, and an index in it is the position sent when one is
 * moved.
 */
interface StoreMap {
  id: number;
  name: string;
  is_network: boolean;
  google_maps_api_key: string;
  categories: Category[];
}

export const mapsPage: Page = async (ctx) => {
  let maps = (await api<{ maps: StoreMap[] }>('GET', '/maps')).maps;
  let message: Notice = null;
  // Two independent modes: editing fills the form at the foot of the page with a map, and renaming
  // turns one category's row into a form. Null in both is the plain page.
  let editing: StoreMap | null = null;
  let renaming: Category | null = null;

  /** Makes the change; once made, empties the form it came from (a list drawn again keeps inputs). */
  const run = async (change: () => Promise<unknown>, done: string, from?: Event, focus?: string) => {
    // The order counts: the form is emptied only after the change has succeeded, so a refused one
    // keeps what was typed. The event's target can still be read after the wait, whereas its
    // currentTarget would be null by then.
    try {
      await change();
      (from?.target as HTMLFormElement | undefined)?.reset();
      // The whole list is read again, so new ids and the order come from the server and are not
      // worked out here.
      maps = (await api<{ maps: StoreMap[] }>('GET', '/maps')).maps;
      message = { kind: 'ok', text: done };
      // Any successful change closes both forms, even one made elsewhere on the page. After an
      // error they stay open.
      editing = null;
      renaming = null;
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    // Without a focus id this looks up an empty id, finds nothing and does nothing.
    document.getElementById(focus ?? '')?.focus();
    // The notice takes the focus when no field was named, and also after an error, even if one
    // was: a failed addition moves the user to the message and not back to the input.
    if (!focus || message?.kind === 'error') document.querySelector<HTMLElement>('.notice')?.focus();
  };

  const saveMap = (e: Event) => {
    e.preventDefault();
    const d = new FormData(e.target as HTMLFormElement);
    // An unticked checkbox is absent from the form data, and a ticked one without a value
    // attribute gives 'on', so the comparison yields a real boolean.
    const body = {
      name: String(d.get('name') ?? '').trim(),
      is_network: d.get('is_network') === 'on',
      google_maps_api_key: String(d.get('google_maps_api_key') ?? '').trim(),
    };
    // Settles once whether this is a change or an addition, for both the request and its success
    // text.
    const was = editing;
    void run(
      () => (was ? api('PUT', `/maps/${was.id}`, body) : api('POST', '/maps', body)),
      was ? 'Mappa aggiornata.' : 'Mappa aggiunta: è nell’elenco delle mappe dell’app.',
      e,
    );
  };

  // The question names the categories too, since they go with the map.
  const removeMap = (m: StoreMap) => {
    if (!window.confirm(`Eliminare la mappa «${m.name}» e le sue categorie?`)) return;
    void run(() => api('DELETE', `/maps/${m.id}`), 'Mappa eliminata.');
  };

  // Takes the map and returns the submit handler for its form. The last argument of run brings the
  // focus back to the same map's input, so several categories can be typed one after another.
  const addCategory = (m: StoreMap) => (e: Event) => {
    e.preventDefault();
    const name = String(new FormData(e.target as HTMLFormElement).get('name') ?? '').trim();
    void run(
      () => api('POST', '/map-categories', { id_map: m.id, name }),
      `Categoria aggiunta a «${m.name}».`,
      e,
      `new-category-${m.id}`,
    );
  };

  // No event is handed to run: on success renaming becomes null and this form gives way to the
  // plain row, so there is nothing to empty.
  const renameCategory = (c: Category) => (e: Event) => {
    e.preventDefault();
    const name = String(new FormData(e.target as HTMLFormElement).get('name') ?? '').trim();
    void run(
      () => api('PUT', `/map-categories/${c.id}`, { id_map: c.id_map, name }),
      'Categoria rinominata.',
    );
  };

  const removeCategory = (c: Category) => {
    if (!window.confirm(`Eliminare la categoria «${c.name}»?`)) return;
    void run(() => api('DELETE', `/map-categories/${c.id}`), 'Categoria eliminata.');
  };

  // Shared by maps and categories. With a count of 3, index 0 gets only the down arrow, 1 gets
  // both and 2 only the up arrow; a single entry gets none. The position handed to move thus stays
  // within the list.
  const moveButtons = (label: string, at: number, count: number, move: (to: number) => void) =>
    html`${
      at > 0
        ? html`<button type="button" class="secondary outline" aria-label=${`Sposta su «${label}»`}
            @click=${() => move(at - 1)}>↑</button>`
        : nothing
    }${
      at < count - 1
        ? html`<button type="button" class="secondary outline" aria-label=${`Sposta giù «${label}»`}
            @click=${() => move(at + 1)}>↓</button>`
        : nothing
    }`;

  // Rows are matched by id because each reading of the list makes new objects. The rename button
  // focuses the input only after draw, as the input does not exist before.
  const categoryRow = (m: StoreMap, c: Category, i: number) =>
    renaming?.id === c.id
      ? html`<li>
          <form @submit=${renameCategory(c)}>
            <label for=${`category-${c.id}`}>Nuovo nome di «${c.name}»</label>
            <input id=${`category-${c.id}`} name="name" required maxlength="200" .value=${c.name} />
            <button type="submit">Salva</button>
            <button type="button" class="secondary" @click=${() => {
              renaming = null;
              draw();
            }}>Annulla</button>
          </form>
        </li>`
      : html`<li>
          ${c.name}
          <span class="actions">
            ${moveButtons(c.name, i, m.categories.length, (to) =>
              run(
                () => api('PUT', `/map-categories/${c.id}/position`, { position: to }),
                'Ordine aggiornato.',
              ),
            )}
            <button type="button" class="secondary outline" aria-label=${`Rinomina «${c.name}»`} @click=${() => {
              renaming = c;
              draw();
              document.getElementById(`category-${c.id}`)?.focus();
            }}>Rinomina</button>
            <button type="button" class="secondary outline" aria-label=${`Elimina «${c.name}»`}
              @click=${() => removeCategory(c)}>Elimina</button>
          </span>
        </li>`;

  // The index comes from repeat and is the map's position among all maps. The header says only
  // that a Google key is set; the key itself appears in the edit form.
  const mapSection = (m: StoreMap, i: number) => html`<article data-testid="store-map">
    <header>
      <h2>${m.name}</h2>
      <p>${m.is_network ? 'Rete di negozi, con i gruppi' : 'Punti'}${
        m.google_maps_api_key ? ' · chiave Google impostata' : ''
      }</p>
      <span class="actions">
        ${moveButtons(m.name, i, maps.length, (to) =>
          run(() => api('PUT', `/maps/${m.id}/position`, { position: to }), 'Ordine aggiornato.'),
        )}
        <button type="button" class="secondary outline" aria-label=${`Modifica «${m.name}»`} @click=${() => {
          editing = m;
          draw();
          document.getElementById('map-name')?.focus();
        }}>Modifica</button>
        <button type="button" class="secondary outline" aria-label=${`Elimina «${m.name}»`}
          @click=${() => removeMap(m)}>Elimina</button>
      </span>
    </header>
    <h3>Categorie</h3>
    ${
      m.categories.length > 0
        ? html`<ol>${repeat(
            m.categories,
            (c) => c.id,
            (c, n) => categoryRow(m, c, n),
          )}</ol>`
        : html`<p>Nessuna categoria.</p>`
    }
    <form @submit=${addCategory(m)}>
      <label for=${`new-category-${m.id}`}>Nuova categoria di «${m.name}»</label>
      <input id=${`new-category-${m.id}`} name="name" required maxlength="200" />
      <button type="submit">Aggiungi la categoria</button>
    </form>
  </article>`;

  // The pattern accepts an empty key. Its doubled backslash reaches the attribute as a single one,
  // and the hyphen needs that escape in browsers that compile patterns with the v flag.
  const mapForm = () => {
    const v = editing;
    return html`<form @submit=${saveMap} aria-labelledby="map-form-title" data-testid="map-form">
      <h2 id="map-form-title">${v ? `Modifica «${v.name}»` : 'Nuova mappa'}</h2>
      <label for="map-name">Nome</label>
      <input id="map-name" name="name" required maxlength="200" .value=${v?.name ?? ''} />
      <label><input type="checkbox" name="is_network" .checked=${v?.is_network ?? false} />
        Rete dei negozi del negozio (con i gruppi)</label>
      <label for="map-key">Chiave Google Maps (solo se l’app usa le mappe di Google)</label>
      <input id="map-key" name="google_maps_api_key" maxlength="200" pattern="[A-Za-z0-9_\\-]*"
        .value=${v?.google_maps_api_key ?? ''} />
      <div class="grid">
        <button type="submit">${v ? 'Salva le modifiche' : 'Aggiungi la mappa'}</button>
        ${
          v
            ? html`<button type="button" class="secondary" @click=${() => {
                editing = null;
                draw();
              }}>Annulla</button>`
            : nothing
        }
      </div>
    </form>`;
  };

  // Maps are keyed by id, so when the order changes each section moves with its own elements, and
  // a category name half typed in one map does not turn up under another.
  const draw = () => {
    ctx.draw(html`<h1 tabindex="-1">Mappe e categorie</h1>
      ${notice(message)}
      <p>Le mappe nell’ordine in cui l’app le elenca; i negozi si aggiungono dalla pagina
        <a href="#/negozi">Negozi</a>.</p>
      ${maps.length > 0 ? repeat(maps, (m) => m.id, mapSection) : html`<p>Nessuna mappa.</p>`}
      ${mapForm()}`);
  };
  draw();
};
