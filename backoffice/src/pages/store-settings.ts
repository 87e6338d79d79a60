// The store's settings: contacts, links, colour theme and the app's options, as the overrides of
// the store file. The server checks each value as the app will and names the key it refuses.
import { html } from 'lit-html';
import { api } from '../api.ts';
import type { Page } from '../context.ts';
import { type Notice, notice } from '../widgets.ts';

type Group = 'PARAMETRI' | 'LINKS' | 'APP';
type Form = 'text' | 'flag' | 'theme';

const FIELDS: [Group, string, string, Form][] = [
  ['PARAMETRI', 'CONTACTS_TEL', 'Telefono', 'text'],
  ['PARAMETRI', 'CONTACTS_IND', 'Indirizzo', 'text'],
  ['PARAMETRI', 'CONTACTS_EMAIL', 'E-mail', 'text'],
  ['PARAMETRI', 'THEME', 'Tema dei colori', 'theme'],
  ['LINKS', 'WEBSITE', 'Sito web', 'text'],
  ['LINKS', 'FACEBOOK', 'Facebook', 'text'],
  ['LINKS', 'YOUTUBE', 'YouTube', 'text'],
  ['LINKS', 'LINKEDIN', 'LinkedIn', 'text'],
  ['LINKS', 'PINTEREST', 'Pinterest', 'text'],
  ['APP', 'STORE_NAME', 'Nome del negozio', 'text'],
  ['APP', 'WEBSITE_URL', 'Sito della pagina contatti', 'text'],
  ['APP', 'OFFLINE_CARD', 'Carta disponibile anche senza rete', 'flag'],
  ['APP', 'EXPIRY_REMINDER_DAYS', 'Giorni di preavviso delle scadenze (vuoto: nessun avviso)', 'text'],
  ['APP', 'TILE_URL', 'Indirizzo delle tessere della mappa', 'text'],
  ['APP', 'TILE_ATTRIBUTION', 'Attribuzione della mappa', 'text'],
  ['APP', 'GEOCODER_URL', 'Indirizzo del geocoder', 'text'],
];

// The colour themes the app carries.
const THEMES = ['grayscale', 'blue', 'turquoise', 'orange', 'red', 'magenta'];

const GROUP_TITLES: Record<Group, string> = {
  PARAMETRI: 'Contatti e tema',
  LINKS: 'Collegamenti',
  APP: 'Opzioni dell’app',
};

interface Settings {
  overrides: Record<string, Record<string, unknown>>;
  current: Record<string, Record<string, unknown>>;
}

export const storeSettingsPage: Page = async (ctx) => {
  let s = await api<Settings>('GET', '/store');
  let message: Notice = null;

  const save = async (e: Event) => {
    e.preventDefault();
    const data = new FormData(e.target as HTMLFormElement);
    const change: Record<string, Record<string, unknown>> = {};
    for (const [group, key, , form] of FIELDS) {
      const was = s.current[group]?.[key];
      let value: unknown;
      if (form === 'flag') value = data.get(`${group}.${key}`) === 'on';
      else {
        const text = String(data.get(`${group}.${key}`) ?? '').trim();
        value = text === '' ? (key === 'EXPIRY_REMINDER_DAYS' ? false : null) : text;
      }
      if (
        value === was ||
        (value === null && was === undefined) ||
        (form === 'flag' && value === false && was === undefined)
      )
        continue;
      change[group] = { ...change[group], [key]: value };
    }
    try {
      s = await api<Settings>('PUT', '/store', change);
      message = { kind: 'ok', text: 'Impostazioni salvate: l’app le riceve al prossimo avvio.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
    document.querySelector<HTMLElement>('.notice')?.focus();
  };

  const field = ([group, key, label, form]: (typeof FIELDS)[number]) => {
    const id = `s-${group}-${key}`;
    const value = s.current[group]?.[key];
    if (form === 'theme')
      return html`<label for=${id}>${label}</label>
        <select id=${id} name=${`${group}.${key}`}>
          ${THEMES.map((t) => html`<option value=${`css/themes/${t}.css`} ?selected=${value === `css/themes/${t}.css`}>${t}</option>`)}
        </select>`;
    return form === 'flag'
      ? html`<label><input type="checkbox" id=${id} name=${`${group}.${key}`} .checked=${value === true} /> ${label}</label>`
      : html`<label for=${id}>${label}</label>
        <input id=${id} name=${`${group}.${key}`} .value=${typeof value === 'string' ? value : ''} autocomplete="off" />`;
  };

  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Impostazioni del negozio</h1>
      ${notice(message)}
      <form @submit=${save} class="narrow">
        ${(['PARAMETRI', 'LINKS', 'APP'] as const).map(
          (g) => html`<fieldset>
            <legend>${GROUP_TITLES[g]}</legend>
            ${FIELDS.filter(([group]) => group === g).map(field)}
          </fieldset>`,
        )}
        <button type="submit">Salva le impostazioni</button>
      </form>`);
  draw();
};
