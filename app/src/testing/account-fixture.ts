// A start page with the shell, an in-memory phone and a store double that answers by endpoint.
import type { CallOutcome } from '../context';
import { buildShell } from './shell';

export type Answer = unknown | ((payload: Record<string, unknown>) => unknown);

/** `answers` by endpoint name: a value, a function of the payload (a promise too), or null for no result. */
export function accountShell(answers: Record<string, Answer>) {
  const shell = buildShell();
  shell.ui.endLoading();
  const sent: Array<{ endpoint: string; payload: Record<string, unknown> }> = [];
  // The account pages never send a payload still to come.
  shell.ctx.api.send = async (endpoint, payload: Record<string, unknown>): Promise<CallOutcome> => {
    sent.push({ endpoint, payload });
    const a = Object.hasOwn(answers, endpoint) ? answers[endpoint] : null;
    const value: unknown = await (typeof a === 'function' ? a(payload) : a);
    return value === null || value === undefined ? { ok: false, reason: 'refused' } : { ok: true, value };
  };
  shell.ctx.session.ID_CLIENTE = 'c0ffee';
  shell.ctx.session.ID_CARTA = 4_503_599_627_370_000;
  const posts = (endpoint: string) => sent.filter((s) => s.endpoint === endpoint).map((s) => s.payload);
  return { ...shell, sent, posts };
}

export const SETTINGS = [
  { name: 'informativa_privacy', value: '<p>Informativa</p>', required: '0' },
  { name: 'gdpr_marketing', value: '<p>Comunicazioni</p>', required: '1' },
  { name: 'gdpr_profilazione', value: '<p>Offerte</p>', required: '0' },
];

export const banner = () => document.querySelector('#alert-area .alert_text')?.textContent ?? null;
export const bannerKind = () =>
  document.querySelector<HTMLElement>('#alert-area .alert_banner')?.dataset.kind ?? null;
