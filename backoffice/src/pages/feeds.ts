// The store's feeds: promotions, news, messages, gallery albums and one customer's private
// messages; listed in the app's order, written with the fields each kind has. Texts the store
// writes as markup are shown here as plain text: the back office never inserts them as markup.
// The preview of an item is the app's own page in a frame, which sanitizes it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { uploadPicture } from '../upload.ts';
import { type Notice, notice, scrollingTable } from '../widgets.ts';

/**
 * These names are also the path segment of the feed requests and the keys of FIELDS, so a new kind
 * needs an entry in FIELDS and in KINDS.
 */
type Kind = 'promotions' | 'news' | 'messages' | 'gallery' | 'private';

/**
 * One shape serves every kind, so whatever only some kinds have is optional. FIELDS tells which of
 * them a kind writes.
 */
interface Item {
  id: number;
  title: string;
  text?: string;
  pictures?: string[];
  starts_on?: string;
  ends_on?: string;
  published_on?: string;
  icon?: string;
  label?: string;
  target?: string;
  /**
   * Null stands for no limit on that side. bodyOf turns an emptied date input back into null.
   */
  visible_from?: string | null;
  visible_to?: string | null;
  username?: string;
  alert?: string;
  sent_at?: string;
}

/**
 * Gives the order and labels of the navigation, and is also the list against which feedsPage
 * checks the kind in the address.
 */
const KINDS: [Kind, string][] = [
  ['promotions', 'Promozioni'],
  ['news', 'News'],
  ['messages', 'Messaggi'],
  ['gallery', 'Gallery'],
  ['private', 'Messaggi privati'],
];

// The app's pages a message may lead to, and the icons it has for them.
const TARGETS: [string, string][] = [
  ['promo', 'Promozioni'],
  ['news', 'News'],
  ['photos', 'Gallery'],
  ['contact', 'Contatti'],
  ['map', 'Negozi'],
];
const ICONS = ['promozione', 'news', 'photos', 'contact', 'map'];

/**
 * Decides both which controls the form draws and which values bodyOf sends. Each name must equal
 * the name attribute of its control, or bodyOf finds no value and sends an empty one.
 */
const FIELDS: Record<Kind, string[]> = {
  promotions: ['title', 'text', 'starts_on', 'ends_on', 'pictures', 'visible_from', 'visible_to'],
  news: ['title', 'text', 'published_on', 'visible_from', 'visible_to'],
  messages: ['title', 'icon', 'label', 'target', 'published_on', 'visible_from', 'visible_to'],
  gallery: ['title', 'pictures', 'visible_from', 'visible_to'],
  private: ['title', 'text', 'alert', 'pictures', 'sent_at'],
};

/**
 * The first ten characters of the ISO text, such as 2024-03-05, which is the format a date input
 * takes.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Where the back office shows a picture that a feed item names. */
const pictureSrc = (a: string) => (/^(https?:)?\//.test(a) ? a : `/files/${a}`);

/**
 * The first date present decides the text, so a period comes before a publication day, and that
 * before a sending time. A sent_at of 2024-03-05T14:30:00Z is cut to 16 characters and shown as
 * 2024-03-05 14:30.
 */
function when(i: Item): string {
  if (i.starts_on) return `dal ${i.starts_on} al ${i.ends_on ?? ''}`;
  if (i.published_on) return i.published_on;
  if (i.sent_at) return i.sent_at.slice(0, 16).replace('T', ' ');
  return '';
}

/**
 * With only a start of 2024-05-01 the cell reads 2024-05-01 → …, the dots marking the open side.
 */
function visibility(i: Item): string {
  if (!i.visible_from && !i.visible_to) return 'Sempre';
  return `${i.visible_from ?? '…'} → ${i.visible_to ?? '…'}`;
}

/** The item as written to the API: the kind's fields only, empty dates as none. */
function bodyOf(kind: Kind, form: HTMLFormElement, username: string): Record<string, unknown> {
  const data = new FormData(form);
  const body: Record<string, unknown> = {};
  // Walks the kind's fields and not the form's controls, so other inputs of the form never reach
  // the API.
  for (const f of FIELDS[kind]) {
    const v = String(data.get(f) ?? '');
    // One address a line, with blank lines and outer spaces dropped: 'a', an empty line and ' b '
    // give ['a', 'b'].
    if (f === 'pictures')
      body[f] = v
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean);
    else if (f === 'visible_from' || f === 'visible_to') body[f] = v === '' ? null : v;
    // A time in this browser's zone; left empty: now for a new message, unchanged for one edited.
    else if (f === 'sent_at') {
      // A datetime-local value has no zone and is read as local time, then written in UTC:
      // 2024-07-01T10:00 in a browser at UTC+2 becomes 2024-07-01T08:00:00.000Z. When empty, the
      // key is left out of the body altogether.
      if (v !== '') body[f] = new Date(v).toISOString();
    } else body[f] = v;
  }
  // The form has no control for the recipient, who comes from the page's address.
  if (kind === 'private') body['username'] = username;
  return body;
}

/** The app's own page that shows one feed item as the customer will see it (same origin). */
const PREVIEW_PAGE = '/preview.html';

// The server dates a private message by the store's calendar day of its sending, in its own zone.
const storeDayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day the app shows for a private message: the day it was sent, or today for a new one. */
function sentOn(sentAt: string | undefined): string {
  // Near midnight the zone matters: 2024-07-01T22:30:00Z is already 2024-07-02 in Rome. The en-CA
  // locale writes year, month and day in that order, as the other dates here are written.
  const at = sentAt === undefined ? new Date() : new Date(sentAt);
  // The format method throws on an invalid date, hence the check first.
  return Number.isNaN(at.getTime()) ? '' : storeDayFormat.format(at);
}

/** The form's values as the preview page takes them: text fields, the pictures as a list. */
function previewOf(kind: Kind, form: HTMLFormElement, sentAt: string | undefined): Record<string, unknown> {
  // Unlike bodyOf, this reads the same names for every kind. A control the kind does not have
  // gives null, which becomes an empty text or an empty list.
  const data = new FormData(form);
  const text = (f: string) => String(data.get(f) ?? '');
  return {
    kind,
    title: text('title'),
    text: text('text'),
    pictures: text('pictures')
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean),
    starts_on: text('starts_on'),
    ends_on: text('ends_on'),
    published_on: kind === 'private' ? sentOn(sentAt) : text('published_on'),
    icon: text('icon'),
    label: text('label'),
    target: text('target'),
  };
}

/** Sends the form's values to the preview frame, if it is there. */
function sendPreview(kind: Kind, sentAt: string | undefined): void {
  // Both selectors must match the attributes written in form and preview below. The values are
  // read from the live controls, so unsaved typing is included.
  const form = document.querySelector<HTMLFormElement>('form[data-testid="feed-form"]');
  const frame = document.querySelector<HTMLIFrameElement>('iframe.feed-preview');
  // Neither element exists while the private kind has no customer chosen, and then there is
  // nothing to send.
  if (!form || !frame?.contentWindow) return;
  // With this target origin the browser delivers the message only if the frame holds a page of the
  // same origin.
  frame.contentWindow.postMessage(previewOf(kind, form, sentAt), location.origin);
}

/**
 * The handlers share the variables below: they change them and then call draw, which builds the
 * whole page from them again. A change of kind or customer goes through the address instead.
 */
export const feedsPage: Page = async (ctx, route) => {
  // An absent or unknown kind in the address falls back to promotions, so kind is sure to be a key
  // of FIELDS.
  const kind = (KINDS.find(([k]) => k === route.rest[0])?.[0] ?? 'promotions') as Kind;
  const username = route.params.get('username') ?? '';
  let items: Item[] = [];
  let message: Notice = null;
  // Null means that the form is for a new item; otherwise save writes to this item's id.
  let editing: Item | null = null;
  // The addresses the form shows, kept apart from the item so that an uploaded picture can be
  // added before anything is saved.
  let pictures: string[] = [];

  const load = async () => {
    // Private messages are listed for one customer, so without a user name the list is emptied and
    // no request is made.
    if (kind === 'private' && !username) {
      items = [];
      return;
    }
    ({ items } = await api<{ items: Item[] }>('GET', `/feeds/${kind}${query({ username })}`));
  };
  await load();

  // Common path of saving, deleting and moving: do the work, read the list again, draw, then focus
  // the notice, which is in the document only after the drawing. Request errors end up in message
  // and are not thrown on, so a caller learns the outcome from there.
  const run = async (work: () => Promise<unknown>, ok: string) => {
    try {
      await work();
      message = { kind: 'ok', text: ok };
      await load();
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    document.querySelector<HTMLElement>('.notice')?.focus();
  };

  const save = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const body = bodyOf(kind, form, username);
    // Taken before the wait, so that the method, the id and the success text all speak of the same
    // item.
    const target = editing;
    await run(
      () => (target ? api('PUT', `/feeds/${kind}/${target.id}`, body) : api('POST', `/feeds/${kind}`, body)),
      target ? 'Modifiche salvate.' : 'Elemento aggiunto.',
    );
    // After a failure the form is left as it is, with editing still set, so the user can correct
    // the values and send them again.
    if (message?.kind === 'ok') {
      editing = null;
      pictures = [];
      // lit-html skips a bound property whose value equals the one it last set. For a new item the
      // title is bound to '' before and after saving, so without the reset the typed title would
      // stay.
      form.reset();
      draw();
    }
  };

  // A pending notice is cleared, and the focus comes after draw so that it lands on a form already
  // filled with the item.
  const edit = (i: Item) => {
    editing = i;
    pictures = [...(i.pictures ?? [])];
    message = null;
    draw();
    document.getElementById('f-title')?.focus();
  };

  // Nothing is sent unless the user confirms. The promise is not awaited, since run itself reports
  // a failed request.
  const remove = (i: Item) => {
    if (!window.confirm(`Eliminare «${i.title}»?`)) return;
    void run(() => api('DELETE', `/feeds/${kind}/${i.id}`), 'Elemento eliminato.');
  };

  // The position is a zero-based index in the list as shown: moving the third item up sends 1. The
  // new order appears when run reads the list again.
  const move = (i: Item, to: number) =>
    void run(() => api('PUT', `/feeds/${kind}/${i.id}/position`, { position: to }), 'Ordine aggiornato.');

  // Uploading only adds the address to the form; the item itself changes when the form is
  // submitted.
  const upload = async (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      const { url } = await uploadPicture(file);
      // Starts from the lines now in the textarea and not from pictures, which does not follow
      // typing; otherwise addresses entered or removed by hand would be undone.
      const area = document.getElementById('f-pictures') as HTMLTextAreaElement;
      pictures = [
        ...area.value
          .split('\n')
          .map((s) => s.trim())
          .filter(Boolean),
        url,
      ];
      message = { kind: 'ok', text: 'Foto caricata.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    // A file input raises no change event when the same file is chosen again, so it is emptied to
    // allow another try.
    input.value = '';
    draw();
  };

  // Draws a control only if the kind has the field. The control passed in must have the id f- plus
  // the name, or its label points at nothing.
  const field = (name: string, label: string, control: TemplateResult) =>
    FIELDS[kind].includes(name) ? html`<label for=${`f-${name}`}>${label}</label>${control}` : nothing;

  // The sending time starts empty even for an existing message, because bodyOf takes an empty one
  // as leave it alone.
  const form = () => {
    const v = editing;
    // A null or missing date becomes today when the field is required and empty when it is
    // optional, so an open visibility limit stays open on saving.
    const date = (name: keyof Item, label: string, required: boolean) =>
      field(
        name,
        label,
        html`<input type="date" id=${`f-${name}`} name=${name} ?required=${required}
          .value=${(v?.[name] as string | null | undefined) ?? (required ? today() : '')} />`,
      );
    // Input events bubble, so this one listener updates the preview for every control in the form.
    return html`<form @submit=${save} @input=${() => sendPreview(kind, v?.sent_at)} aria-labelledby="item-title" data-testid="feed-form">
      <h2 id="item-title">${v ? `Modifica «${v.title}»` : 'Nuovo elemento'}</h2>
      ${field('title', 'Titolo', html`<input id="f-title" name="title" required maxlength="500" .value=${v?.title ?? ''} />`)}
      ${field(
        'text',
        'Testo (può contenere grassetto, corsivo, elenchi e link)',
        html`<textarea id="f-text" name="text" rows="5" .value=${v?.text ?? ''}></textarea>`,
      )}
      ${field('alert', 'Testo breve della notifica', html`<input id="f-alert" name="alert" maxlength="300" .value=${v?.alert ?? ''} />`)}
      ${field(
        'sent_at',
        v
          ? 'Inviato il (vuoto: resta com’è)'
          : 'Inviato il (vuoto: adesso; per un messaggio già mandato per altra via)',
        html`<input type="datetime-local" id="f-sent_at" name="sent_at" .value=${''} />`,
      )}
      <div class="grid">
        ${date('starts_on', 'Inizio', true)} ${date('ends_on', 'Fine', true)} ${date('published_on', 'Data', true)}
      </div>
      ${field(
        'icon',
        'Icona',
        html`<select id="f-icon" name="icon">
          ${ICONS.map((i) => html`<option value=${i} ?selected=${v?.icon === i}>${i}</option>`)}
        </select>`,
      )}
      ${field('label', 'Etichetta', html`<input id="f-label" name="label" required maxlength="60" .value=${v?.label ?? ''} />`)}
      ${field(
        'target',
        'Pagina dell’app che apre',
        html`<select id="f-target" name="target">
          ${TARGETS.map(([t, l]) => html`<option value=${t} ?selected=${v?.target === t}>${l}</option>`)}
        </select>`,
      )}
      ${
        FIELDS[kind].includes('pictures')
          ? html`<label for="f-pictures">Foto (un indirizzo per riga)</label>
            <textarea id="f-pictures" name="pictures" rows="3" .value=${pictures.join('\n')}></textarea>
            <label for="f-upload">Carica una foto (JPEG, PNG, WebP o GIF, al massimo 10 MB)</label>
            <input type="file" id="f-upload" accept="image/jpeg,image/png,image/webp,image/gif" @change=${upload} />
            <div class="thumbs">
              ${pictures.map((p) => html`<img src=${pictureSrc(p)} alt="Anteprima della foto" width="96" />`)}
            </div>`
          : nothing
      }
      ${
        FIELDS[kind].includes('visible_from')
          ? html`<fieldset>
            <legend>Visibile nell’app (vuoto: sempre)</legend>
            <div class="grid">${date('visible_from', 'Dal', false)} ${date('visible_to', 'Al', false)}</div>
          </fieldset>`
          : nothing
      }
      <div class="grid">
        <button type="submit">${v ? 'Salva le modifiche' : 'Aggiungi'}</button>
        ${
          v
            ? html`<button type="button" class="secondary" @click=${() => {
                editing = null;
                pictures = [];
                draw();
              }}>Annulla</button>`
            : nothing
        }
      </div>
    </form>`;
  };

  // The arrows are disabled at the ends, so move gets a position from 0 to items.length - 1.
  // Private messages have no arrows and an empty visibility cell.
  const table = () =>
    scrollingTable(
      'Elementi',
      html`<table class="striped">
        <caption>Elementi: ${items.length}, nell’ordine dell’app</caption>
        <thead>
          <tr>
            <th scope="col">Titolo</th><th scope="col">Data</th><th scope="col">Visibilità</th>
            <th scope="col">Foto</th><th scope="col"><span class="visually-hidden">Azioni</span></th>
          </tr>
        </thead>
        <tbody>
          ${items.map(
            (i, n) => html`<tr>
              <td>${i.title}</td>
              <td>${when(i)}</td>
              <td>${kind === 'private' ? '' : visibility(i)}</td>
              <td>${i.pictures?.length ?? 0}</td>
              <td class="actions">
                ${
                  kind === 'private'
                    ? nothing
                    : html`<button type="button" class="secondary outline" ?disabled=${n === 0}
                        aria-label=${`Sposta su «${i.title}»`} @click=${() => move(i, n - 1)}>↑</button>
                      <button type="button" class="secondary outline" ?disabled=${n === items.length - 1}
                        aria-label=${`Sposta giù «${i.title}»`} @click=${() => move(i, n + 1)}>↓</button>`
                }
                <button type="button" class="secondary outline" aria-label=${`Modifica «${i.title}»`} @click=${() => edit(i)}>Modifica</button>
                <button type="button" class="secondary outline" aria-label=${`Elimina «${i.title}»`} @click=${() => remove(i)}>Elimina</button>
              </td>
            </tr>`,
          )}
        </tbody>
      </table>`,
    );

  // Puts the chosen user name in the address, from which the page reads it, so one customer's
  // messages can be bookmarked.
  const customerPicker = () =>
    html`<form class="narrow" @submit=${(e: Event) => {
      e.preventDefault();
      const name = String(new FormData(e.target as HTMLFormElement).get('username') ?? '').trim();
      ctx.navigate(`#/contenuti/private${query({ username: name })}`);
    }}>
      <label for="private-username">Nome utente del cliente</label>
      <input id="private-username" name="username" required .value=${username} autocomplete="off" />
      <button type="submit">Mostra i suoi messaggi</button>
    </form>`;

  // A frame just inserted has not loaded its page when draw sends the values, so they are sent
  // again on load.
  const preview = () =>
    html`<section aria-labelledby="preview-title">
      <h2 id="preview-title">Anteprima nell’app</h2>
      <iframe class="feed-preview" src=${PREVIEW_PAGE} title="Anteprima dell’elemento come lo vedrà il cliente"
        @load=${() => sendPreview(kind, editing?.sent_at)}></iframe>
    </section>`;

  // ctx.draw comes first because sendPreview looks up the form and the frame in the document and
  // reads the values just set there.
  const draw = () => {
    ctx.draw(html`<h1 tabindex="-1">Contenuti dell’app</h1>
      <nav aria-label="Tipi di contenuto">
        <ul>
          ${KINDS.map(
            ([k, label]) =>
              html`<li><a href=${`#/contenuti/${k}`} aria-current=${k === kind ? 'page' : 'false'}>${label}</a></li>`,
          )}
        </ul>
      </nav>
      ${notice(message)}
      ${kind === 'private' ? customerPicker() : nothing}
      ${kind !== 'private' || username ? html`${table()} ${form()} ${preview()}` : nothing}`);
    // Values set by the page (an item opened, a picture added) raise no input event.
    sendPreview(kind, editing?.sent_at);
  };
  draw();
};
