// The plain screen that stops the app when its configuration is unusable. Every value is bound as
// text: the reason may quote the file.
import { html, render } from 'lit-html';
import type { ConfigProblem } from './validate';

const CONFIG_ERROR_TITLE = 'Configurazione non valida';

export function showConfigError(doc: Document, problem: ConfigProblem): void {
  const screen = doc.createDocumentFragment();
  render(
    html`<main id="config_error">
      <div role="alert">
        <h1>${CONFIG_ERROR_TITLE}</h1>
        <p>File: ${problem.file}</p>
        ${problem.key !== null ? html`<p class="config_error_key">Chiave: ${problem.key}</p>` : null}
        <p class="config_error_reason">Problema: ${problem.reason}</p>
      </div>
    </main>`,
    screen,
  );
  doc.title = CONFIG_ERROR_TITLE;
  doc.body.replaceChildren(screen);
}
