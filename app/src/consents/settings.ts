// Reading the answers of "getGDPRsettings" and the customer consent lists of the server.

const NOTICE_NAME = 'informativa_privacy';
const INFO_NAME = 'info_consents';

export interface ConsentSetting {
  name: string;
  /** Markup: the consent's description. */
  value: unknown;
  required: boolean;
}

export interface PrivacySettings {
  /** Markup of the privacy notice, when the reply carries one (the last one wins). */
  notice?: unknown;
  /** Markup of the information text, likewise. */
  info?: unknown;
  /** The consents in the server's order. */
  consents: ConsentSetting[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The settings, or null when the reply is not a list with at least one entry. Entries without a
 * name are skipped; a consent named twice keeps its first place, since two blocks of one name would
 * share their choices.
 */
export function readSettings(reply: unknown): PrivacySettings | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const out: PrivacySettings = { consents: [] };
  const seen = new Set<string>();
  for (const entry of reply) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    const { name, value } = entry;
    if (name === NOTICE_NAME) out.notice = value;
    else if (name === INFO_NAME) out.info = value;
    else if (!seen.has(name)) {
      seen.add(name);
      out.consents.push({ name, value, required: String(entry.required) === '1' });
    }
  }
  return out;
}

/** Consent name → "1" or "0" from a customer consent list; anything else gives an empty map. */
export function earlierAnswers(list: unknown): Map<string, '1' | '0'> {
  const map = new Map<string, '1' | '0'>();
  if (!Array.isArray(list)) return map;
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.name !== 'string') continue;
    const value = String(entry.value);
    if (value === '1' || value === '0') map.set(entry.name, value);
  }
  return map;
}
