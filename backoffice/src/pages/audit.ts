// The audit trail for the owners: every change made through the admin API, newest first.
import { html } from 'lit-html';
import { api, query } from '../api.ts';
import type { Page } from '../context.ts';
import { showMoment } from '../format.ts';
import type { AuditEntry, Page as ListPage } from '../types.ts';
import { pager, scrollingTable } from '../widgets.ts';

const LIMIT = 50;

const ACTIONS: Record<string, string> = {
  'session.create': 'Accesso',
  'session.delete': 'Uscita',
  'staff.create': 'Nuovo account del personale',
  'staff.enable': 'Account del personale riattivato',
  'staff.disable': 'Account del personale disattivato',
  'staff.password': 'Password cambiata',
  'staff.totp_on': 'Verifica in due passaggi attivata',
  'customer.create': 'Nuovo cliente',
  'customer.create_from_request': 'Nuovo cliente da richiesta',
  'customer.password_reset': 'Nuova password del cliente',
  'customer.enable': 'Cliente riattivato',
  'customer.disable': 'Cliente disattivato',
  'customer.adjust_balance': 'Correzione del saldo',
  'card_request.approve': 'Richiesta approvata',
  'card_request.reject': 'Richiesta rifiutata',
};

const shown = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v, null, 1));

export const auditPage: Page = async (ctx, route) => {
  const offset = Math.max(0, Number(route.params.get('offset')) || 0);
  const list = await api<ListPage<AuditEntry>>('GET', `/audit${query({ offset, limit: LIMIT })}`);
  ctx.draw(html`<h1 tabindex="-1">Registro attività</h1>
    ${scrollingTable(
      'Registro attività',
      html`
      <table class="striped audit">
        <caption>Ogni modifica fatta dal back office, dalla più recente: ${list.total}</caption>
        <thead>
          <tr>
            <th scope="col">Quando</th><th scope="col">Chi</th><th scope="col">Cosa</th><th scope="col">Su</th>
            <th scope="col">Prima</th><th scope="col">Dopo</th>
          </tr>
        </thead>
        <tbody>
          ${list.items.map(
            (e) => html`<tr>
              <td>${showMoment(e.at)}</td>
              <td>${e.staff_username}</td>
              <td>${ACTIONS[e.action] ?? e.action}</td>
              <td>${e.target}</td>
              <td><pre>${shown(e.before)}</pre></td>
              <td><pre>${shown(e.after)}</pre></td>
            </tr>`,
          )}
        </tbody>
      </table>
    `,
    )}
    ${pager('Pagine del registro', { offset, limit: LIMIT, total: list.total }, (o) =>
      ctx.navigate(`#/registro${query({ offset: o })}`),
    )}`);
};
