/** The plain screen left after quitting where the app cannot end itself (the web, iOS). */
export function showClosedScreen(doc: Document): void {
  const main = doc.createElement('main');
  main.id = 'app_closed';
  // The one line of the screen is its heading.
  const text = doc.createElement('h1');
  text.textContent = 'App chiusa';
  main.append(text);
  doc.title = 'App chiusa';
  doc.body.replaceChildren(main);
}
