// The copy of a routed page that is shown now: during a transition an older one may still sit in
// the view, and the start page has fields of the same ids.
import type { AppContext } from '../context';

export function shownPage(ctx: Pick<AppContext, 'doc' | 'router'>, name: string): HTMLElement | null {
  const current = ctx.router.currentPage();
  if (current?.dataset.name === name) return current;
  const copies = ctx.doc.querySelectorAll<HTMLElement>(`.page[data-name="${name}"]`);
  return copies.length > 0 ? copies[copies.length - 1]! : null;
}
