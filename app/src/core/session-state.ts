import type { SessionState } from '../context';

/** The session state as every load of the start page begins it: points and credit 0, the rest without value. */
export function emptySession(): SessionState {
  return {
    ID_CLIENTE: null,
    ID_CARTA: null,
    CODICE_CARTA: null,
    OLD_PUNTI: 0,
    OLD_CREDITO: 0,
    SCADENZA_CARTA: null,
    SCADENZA_CREDITO: null,
    SCADENZA_PUNTI: null,
  };
}
