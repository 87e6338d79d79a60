// The last card record, kept in protected storage for the card offline (APP.OFFLINE_CARD): only what
// the card screen draws, with the moment it came from the server.
import { type CardRecord, parseCardRecord } from '@tessera/protocol';
import { configFlag } from '../config/read';
import type { AppContext } from '../context';

const CARD_KEEP_ITEM = 'card.json';

export interface KeptCard {
  record: CardRecord;
  /** When the server sent it. */
  kept: Date;
}

export interface CardKeep {
  /** Whether the store has the card offline on. */
  readonly enabled: boolean;
  /** Keeps the record when the option is on, and forgets any kept one when it is off. */
  keep(record: CardRecord, at: Date): Promise<void>;
  /** The kept card, or null when there is none or it cannot be read. */
  read(): Promise<KeptCard | null>;
  forget(): Promise<void>;
}

export function createCardKeep(ctx: Pick<AppContext, 'config' | 'platform'>): CardKeep {
  const storage = ctx.platform.protectedStorage;
  const enabled = configFlag(ctx.config, 'APP', 'OFFLINE_CARD');

  return {
    enabled,
    async keep(record, at) {
      if (!enabled) {
        await storage.remove(CARD_KEEP_ITEM);
        return;
      }
      const { id, id_cliente, cod, punti, credito, val_credito, scadenza, scadenza_credito, scadenza_punti } =
        record;
      const kept = {
        id,
        id_cliente,
        cod,
        punti,
        credito,
        val_credito,
        scadenza,
        scadenza_credito,
        scadenza_punti,
      };
      await storage.write(CARD_KEEP_ITEM, JSON.stringify({ kept: at.toISOString(), record: kept }));
    },
    async read() {
      const text = await storage.read(CARD_KEEP_ITEM);
      if (text === null) return null;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return null;
      }
      if (typeof value !== 'object' || value === null) return null;
      const { kept, record } = value as { kept?: unknown; record?: unknown };
      const at = typeof kept === 'string' ? new Date(kept) : null;
      const card = parseCardRecord(record);
      if (!at || Number.isNaN(at.getTime()) || !card || card.id === 0) return null;
      return { record: card, kept: at };
    },
    async forget() {
      await storage.remove(CARD_KEEP_ITEM);
    },
  };
}

const OFFLINE_NOTE = 'Non connesso: dati del ';

/** The note above the kept card of when it came from the server, as element `id`. */
export function showOfflineNote(doc: Document, id: string, at: Date): void {
  let note = doc.getElementById(id);
  if (!note) {
    note = doc.createElement('p');
    note.id = id;
    note.className = 'card_offline_note';
    note.setAttribute('role', 'status');
    doc.getElementById('page_home')?.prepend(note);
  }
  note.textContent = OFFLINE_NOTE + formatKeptAt(at);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy hh:mm" in the phone's own time. */
function formatKeptAt(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
