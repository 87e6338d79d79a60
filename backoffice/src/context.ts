import type { TemplateResult } from 'lit-html';
import type { Session } from './api.ts';

export interface PageContext {
  session: Session | null;
  storeName: string;
  /** Draws the page's content in the main area. */
  draw(content: TemplateResult): void;
  /** Goes to a page by its hash address ("#/clienti?q=rossi"). */
  navigate(hash: string): void;
  /** Takes a new session state (after logging in or changing the password). */
  setSession(s: Session | null): void;
}

interface Route {
  params: URLSearchParams;
  /** The address's path parts after the page's own name. */
  rest: string[];
}

export type Page = (ctx: PageContext, route: Route) => Promise<void> | void;
