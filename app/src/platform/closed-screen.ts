/** The plain screen left after quitting where the app cannot end itself (the web, iOS). */
export function showClosedScreen(doc: Document): void {
  const main = doc.createElement('main');
  main.id = 'app_closed';
  const text = doc.createElement('p');
  text.textContent = 'App chiusa';
  main.append(text);
  doc.title = 'App chiusa';
  doc.body.replaceChildren(main);
}
