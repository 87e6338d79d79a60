// The rules, the privacy texts and the consents. Before a change is saved the page says how many
// customers it sends back to the consents page of the app.
import { html, nothing } from 'lit-html';
import { api } from '../api.ts';
import type { Page } from '../context.ts';
import { type Notice, notice } from '../widgets.ts';

interface Consent {
  name: string;
  description: string;
  required: boolean;
}
/**
 * The rules are saved on their own by saveRules; the other three fields travel together as one
 * body, which is why that body is typed as Settings without rules.
 */
interface Settings {
  rules: string;
  privacy_notice: string;
  info_text: string;
  consents: Consent[];
}

export const privacyPage: Page = async (ctx) => {
  // The settings as last loaded; it feeds the three large text areas and is replaced after a
  // successful save of the privacy part.
  let s = await api<Settings>('GET', '/privacy');
  // The working list behind the consent fieldsets. Adding and removing change this list and leave
  // the loaded settings alone until a save brings new ones.
  let consents = s.consents.map((c) => ({ ...c }));
  let message: Notice = null;
  // The body that was previewed, with its count. Save sends this very body instead of reading the
  // form again, so the number shown in the confirmation and the data sent belong together. Null
  // means there is nothing to confirm and the confirmation box is hidden.
  let pending: { body: Omit<Settings, 'rules'>; count: number } | null = null;
  // Decides what the page offers: without the owner role, or without a session, fields are
  // read-only and the buttons are not drawn.
  const owner = ctx.session?.role === 'owner';

  // Reads the consents by position: the fields named name-0, description-0 and required-0 make the
  // first one. This works only while the list has as many entries as there are fieldsets on the
  // page. An unchecked box is absent from the form data, and a checked one without a value
  // attribute reads "on", so the comparison yields a plain boolean.
  const bodyOf = (form: HTMLFormElement): Omit<Settings, 'rules'> => {
    const data = new FormData(form);
    return {
      privacy_notice: String(data.get('privacy_notice') ?? ''),
      info_text: String(data.get('info_text') ?? ''),
      consents: consents.map((_c, i) => ({
        name: String(data.get(`name-${i}`) ?? '').trim(),
        description: String(data.get(`description-${i}`) ?? ''),
        required: data.get(`required-${i}`) === 'on',
      })),
    };
  };

  // Shared by check and save. Dropping the pending body also removes the confirm button, so after
  // an error the form must be checked again before it can be saved.
  const fail = (err: unknown) => {
    message = { kind: 'error', text: (err as Error).message };
    pending = null;
    draw();
  };

  // First of two steps: it asks for the count and stores nothing on the page except the pending
  // body. The browser applies the required and pattern rules to the names before this handler
  // runs.
  const check = async (e: Event) => {
    e.preventDefault();
    const body = bodyOf(e.target as HTMLFormElement);
    try {
      const { customers_out_of_order: count } = await api<{ customers_out_of_order: number }>(
        'POST',
        '/privacy/preview',
        body,
      );
      pending = { body, count };
      message = null;
      draw();
      // The confirm button exists only once pending has been drawn, so the order of draw and focus
      // matters.
      document.getElementById('confirm-privacy')?.focus();
    } catch (err) {
      fail(err);
    }
  };

  // Second step, reached from the confirm button. The count in the final message is the one
  // returned by the save, which may differ from the preview if customers changed in between.
  const save = async () => {
    if (!pending) return;
    try {
      const { customers_out_of_order: n } = await api<{ customers_out_of_order: number }>(
        'PUT',
        '/privacy',
        pending.body,
      );
      // The settings are loaded again and the working list rebuilt from them, so the two stay in
      // step and the fields show what the server now holds.
      s = await api<Settings>('GET', '/privacy');
      consents = s.consents.map((c) => ({ ...c }));
      message = { kind: 'ok', text: `Impostazioni salvate. Clienti a cui l’app chiederà i consensi: ${n}.` };
      pending = null;
      draw();
      document.querySelector<HTMLElement>('.notice')?.focus();
    } catch (err) {
      fail(err);
    }
  };

  // Saves at once with no preview, since the count of affected customers concerns just the privacy
  // body.
  const saveRules = async (e: Event) => {
    e.preventDefault();
    const text = String(new FormData(e.target as HTMLFormElement).get('rules') ?? '');
    try {
      await api('PUT', '/rules', { text });
      message = { kind: 'ok', text: 'Regolamento salvato.' };
    } catch (err) {
      message = { kind: 'error', text: (err as Error).message };
    }
    draw();
  };

  // Fields keep what was typed when a consent is added or removed.
  const keep = () => {
    // Must run before the list changes, while positions on the page still match it. Only the
    // consents need this: lit-html rewrites a bound value when the binding changes, so unsaved
    // text in the other areas survives a redraw.
    const form = document.getElementById('privacy-form') as HTMLFormElement | null;
    if (form) consents = bodyOf(form).consents;
  };

  // Adding or removing a consent clears pending, because the counted body no longer matches the
  // form. Removal renumbers what follows: taking out index 1 of three makes the third consent
  // name-1, with its typed text carried over by keep.
  const draw = () =>
    ctx.draw(html`<h1 tabindex="-1">Regolamento e privacy</h1>
      ${notice(message)}
      ${owner ? nothing : html`<p>Solo i titolari possono cambiare questi testi.</p>`}
      <form @submit=${saveRules} aria-labelledby="rules-title">
        <h2 id="rules-title">Regolamento della carta</h2>
        <label for="rules">Testo del regolamento</label>
        <textarea id="rules" name="rules" rows="8" .value=${s.rules} ?readonly=${!owner}></textarea>
        ${owner ? html`<button type="submit">Salva il regolamento</button>` : nothing}
      </form>
      <form id="privacy-form" @submit=${check} aria-labelledby="privacy-title">
        <h2 id="privacy-title">Privacy e consensi</h2>
        <label for="privacy_notice">Informativa sulla privacy</label>
        <textarea id="privacy_notice" name="privacy_notice" rows="6" .value=${s.privacy_notice} ?readonly=${!owner}></textarea>
        <label for="info_text">Testo sopra i consensi</label>
        <textarea id="info_text" name="info_text" rows="3" .value=${s.info_text} ?readonly=${!owner}></textarea>
        ${consents.map(
          (c, i) => html`<fieldset class="consent" data-consent=${c.name}>
            <legend>Consenso ${i + 1}</legend>
            <label for=${`name-${i}`}>Nome</label>
            <input id=${`name-${i}`} name=${`name-${i}`} required pattern="[a-z][a-z0-9_]*" .value=${c.name} ?readonly=${!owner} />
            <label for=${`description-${i}`}>Descrizione</label>
            <textarea id=${`description-${i}`} name=${`description-${i}`} rows="2" .value=${c.description} ?readonly=${!owner}></textarea>
            <label><input type="checkbox" name=${`required-${i}`} .checked=${c.required} ?disabled=${!owner} /> Obbligatorio</label>
            ${
              owner
                ? html`<button type="button" class="secondary outline" aria-label=${`Togli il consenso ${c.name}`}
                    @click=${() => {
                      keep();
                      consents = consents.filter((_, j) => j !== i);
                      pending = null;
                      draw();
                    }}>Togli</button>`
                : nothing
            }
          </fieldset>`,
        )}
        ${
          owner
            ? html`<button type="button" class="secondary" @click=${() => {
                keep();
                consents = [...consents, { name: '', description: '', required: false }];
                pending = null;
                draw();
              }}>Aggiungi un consenso</button>
              <button type="submit">Controlla e salva</button>`
            : nothing
        }
      </form>
      ${
        pending
          ? html`<article aria-labelledby="confirm-title" data-testid="privacy-confirm">
            <h2 id="confirm-title">Confermi?</h2>
            <p>${
              pending.count === 0
                ? 'Nessun cliente dovrà dare di nuovo i consensi.'
                : `L’app chiederà i consensi a ${pending.count} ${pending.count === 1 ? 'cliente' : 'clienti'} al prossimo avvio.`
            }</p>
            <button type="button" id="confirm-privacy" @click=${save}>Salva le impostazioni</button>
            <button type="button" class="secondary" @click=${() => {
              pending = null;
              draw();
            }}>Annulla</button>
          </article>`
          : nothing
      }`);
  draw();
};
