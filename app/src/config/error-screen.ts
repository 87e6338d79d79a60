// The plain screen that stops the app when its configuration is unusable. Built from text nodes:
// the reason may quote the file.
import type { ConfigProblem } from './validate';

export function showConfigError(doc: Document, problem: ConfigProblem): void {
  const main = doc.createElement('main');
  main.id = 'config_error';
  main.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = 'Configurazione non valida';
  const file = doc.createElement('p');
  file.textContent = `File: ${problem.file}`;
  main.append(title, file);
  if (problem.key !== null) {
    const key = doc.createElement('p');
    key.className = 'config_error_key';
    key.textContent = `Chiave: ${problem.key}`;
    main.append(key);
  }
  const reason = doc.createElement('p');
  reason.className = 'config_error_reason';
  reason.textContent = `Problema: ${problem.reason}`;
  main.append(reason);
  doc.title = 'Configurazione non valida';
  doc.body.replaceChildren(main);
}
