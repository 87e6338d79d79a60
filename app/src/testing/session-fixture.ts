// The session feature on the real shell with an in-memory phone and a scripted server, for tests.

import { createCardScreen } from '../card/card';
import type { CallOutcome, CallPayload } from '../context';
import { createLogin } from '../login/login';
import { createLoginRecordStore, LOGIN_RECORD } from '../login/login-record';
import { createSavedLogin } from '../login/saved-login';
import type { MemoryOptions } from '../platform/memory';
import { buildShell } from './shell';

/** An answer standing for a server that gives no HTTP answer at all. */
export const UNREACHABLE = Symbol('unreachable');

export interface Call {
  endpoint: string;
  payload: Record<string, unknown>;
}

/** A card record's JSON text as "cliente/login" answers it. */
export function cardAnswer(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 1001,
    id_cliente: 'c0ffee',
    cod: '48213',
    punti: 120,
    credito: 0,
    val_credito: 'EUR0.00',
    scadenza: '2027-12-31',
    scadenza_credito: '2026-06-30',
    scadenza_punti: '2026-12-31',
    ultimo_utilizzo: '2025-06-14 17:32:05',
    cliente: 'Mario Rossi',
    promozioni: [],
    servizi: [],
    ...overrides,
  });
}

export function buildSession(
  options: MemoryOptions & { config?: Record<string, unknown>; app?: Record<string, unknown> } = {},
) {
  const shell = buildShell(options);
  const { ctx } = shell;
  for (const group of ['CONFIG', 'APP'] as const) {
    const own = group === 'CONFIG' ? options.config : options.app;
    if (!own) continue;
    const base = ctx.config[group];
    ctx.config = {
      ...ctx.config,
      [group]: { get: (key: string) => (key in own ? (own[key] as never) : base.get(key)) },
    };
  }
  const calls: Call[] = [];
  let answer: (call: Call) => unknown = () => null;
  // The server's side of the request flow: what `answer` returns is the opened answer value;
  // null stands for a refusal, UNREACHABLE for a server that gives no answer at all. A payload
  // still to come is awaited; one that comes as null is a withdrawn call, never posted.
  const send = async (endpoint: string, payload: CallPayload): Promise<CallOutcome> => {
    const body = payload instanceof Promise ? await payload : payload;
    if (body === null) return { ok: false, reason: 'noResult' };
    const call = { endpoint, payload: { ...body } };
    calls.push(call);
    const value = answer(call);
    if (value === UNREACHABLE) return { ok: false, reason: 'unreachable' };
    return value === null || value === undefined ? { ok: false, reason: 'refused' } : { ok: true, value };
  };
  ctx.api = {
    send,
    async restRequest(endpoint, payload) {
      const outcome = await send(endpoint, payload);
      return outcome.ok ? outcome.value : null;
    },
  };
  const seen = {
    rules: 0,
    gdpr: [] as Array<string | number>,
    installs: [] as Array<[string, string]>,
    /** Consent status checks expected ahead of a login, and how many of them were withdrawn. */
    statusExpected: 0,
    statusWithdrawn: 0,
  };
  let pushFree = true;
  let expected: object | null = null;
  ctx.services = {
    get_rules: async () => {
      seen.rules += 1;
    },
    check_gdpr_user_status: async (id) => {
      seen.gdpr.push(id);
      expected = null;
    },
    // Like the consents' own: the next check takes the expected one, else it can be withdrawn.
    expectConsentStatus: () => {
      seen.statusExpected += 1;
      const mine = {};
      expected = mine;
      return () => {
        if (expected !== mine) return;
        expected = null;
        seen.statusWithdrawn += 1;
      };
    },
    check_push: () => pushFree,
    update_installation: (u, p) => {
      seen.installs.push([u, p]);
    },
    logout: () => shell.platform.device.reloadStartPage(),
  };
  const record = createLoginRecordStore(ctx);
  const card = createCardScreen(ctx);
  const saved = createSavedLogin(ctx, record, card);
  const login = createLogin(ctx, record);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    ...shell,
    calls,
    seen,
    record,
    card,
    saved,
    login,
    /** What the scripted server answers every call with. */
    answer(fn: (call: Call) => unknown) {
      answer = fn;
    },
    notificationPending(pending: boolean) {
      pushFree = !pending;
    },
    stored: () => shell.platform.control.protectedData.get(LOGIN_RECORD) ?? null,
    shown: (id: string) => !byId(id).hidden,
    alertText: () => byId('alert-area').textContent?.trim() ?? '',
    errorLine: () => (byId('div_error').hidden ? '' : (byId('div_error').textContent?.trim() ?? '')),
    accountEntriesShown: () => ['menu_form', 'menu_transazioni', 'menu_logout'].map((id) => !byId(id).hidden),
  };
}
