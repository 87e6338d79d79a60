// The card read again while the app is open: pulled down by the customer, or asked for by a
// notification that the card changed at the till. The saved login logs in once more and the card's
// balances and dates take the new record; the card itself stays as drawn.
import { sessionEndpoints as ENDPOINTS } from '@tessera/protocol/contract/session';
import { call } from '../api/endpoints';
import type { CardScreen } from '../card';
import type { AppContext, Lane } from '../context';
import { type LoginRecordStore, parseLogin } from './login-record';

export const REFRESH_FAILED_TEXT = 'Impossibile aggiornare la carta. Riprova più tardi.';

export interface CardRefresh {
  /**
   * Reads the card again; true when the screen shows the new record. `lane` "alongside" for a
   * refresh no touch asked for, so it holds no touch back.
   */
  refresh(lane: Lane): Promise<boolean>;
}

export function createCardRefresh(ctx: AppContext, record: LoginRecordStore, card: CardScreen): CardRefresh {
  const { session, platform } = ctx;
  // A second ask while one runs joins it: one call, one answer for both.
  let running: Promise<boolean> | null = null;

  async function readAgain(lane: Lane): Promise<boolean> {
    // Only a card on screen is read again: not the login page, not a login without a card.
    if (!session.ID_CARTA) return false;
    let text: string | null = null;
    try {
      text = await record.read();
    } catch (error) {
      platform.log.error(
        `saved login not readable: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const login = text === null ? null : parseLogin(text);
    if (!login) return false;
    const answer = await call(ctx.api, ENDPOINTS.clienteLogin, login, lane);
    return answer !== null && (await card.update(answer.card));
  }

  return {
    refresh(lane) {
      running ??= readAgain(lane).finally(() => {
        running = null;
      });
      return running;
    },
  };
}
