// The endpoint catalogue: one function per server call, setting the payload members in the order
// the server expects them ("token" follows, added by the envelope). No caller builds a payload.
import type { CallResult, RequestClient } from '../context';

export type Id = string | number;

/** Drops members without a value, keeping the order of the rest. */
function payloadOf(members: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(members)) if (value !== undefined) out[name] = value;
  return out;
}

const send = (
  client: RequestClient,
  endpoint: string,
  members: Record<string, unknown> = {},
): Promise<CallResult> => client.restRequest(endpoint, payloadOf(members));

/** Answer: a string holding the card record's JSON text. */
export const clienteLogin = (client: RequestClient, username: string, password: string) =>
  send(client, 'cliente/login', { username, password });

export interface CardRequest {
  nome: string;
  cognome: string;
  /** yyyy-mm-dd or the empty text. */
  data_nascita: string;
  /** "", "M" or "F". */
  sesso: string;
  cellulare: string;
  email: string;
  /** The consent answers' JSON text. */
  consensi: string;
}

/** The card request: "cliente/aggiungi" without `id`. Any value means success. */
export const clienteAggiungiRichiesta = (client: RequestClient, r: CardRequest) =>
  send(client, 'cliente/aggiungi', {
    nome: r.nome,
    cognome: r.cognome,
    data_nascita: r.data_nascita,
    sesso: r.sesso,
    cellulare: r.cellulare,
    email: r.email,
    consensi: r.consensi,
  });

export interface PersonalData {
  id: Id;
  nome: string;
  cognome: string;
  sesso: string;
  codf: string;
  data_nascita: string;
  citta: string;
  provincia: string;
  cap: string;
  indirizzo: string;
  telefono: string;
  cellulare: string;
  email: string;
  consensi: string;
}

/** The personal data update: "cliente/aggiungi" with `id`. Any value means success. */
export const clienteAggiungiAggiorna = (client: RequestClient, d: PersonalData) =>
  send(client, 'cliente/aggiungi', {
    id: d.id,
    nome: d.nome,
    cognome: d.cognome,
    sesso: d.sesso,
    codf: d.codf,
    data_nascita: d.data_nascita,
    citta: d.citta,
    provincia: d.provincia,
    cap: d.cap,
    indirizzo: d.indirizzo,
    telefono: d.telefono,
    cellulare: d.cellulare,
    email: d.email,
    consensi: d.consensi,
  });

/** Answer: an object with the personal data (and `consensi` when `gdpr_consents` is "1"). */
export const clienteGetAnag = (client: RequestClient, id: Id, gdpr_consents: string) =>
  send(client, 'cliente/getAnag', { id, gdpr_consents });

/** Answer: a string holding a JSON array of transactions. */
export const cartaGetTrans = (client: RequestClient, tr_tipo: string, id_carta: Id, offset: number) =>
  send(client, 'carta/getTrans', { tr_tipo, id_carta, offset });

/** Answer: an object with `regolamento`. */
export const getRegolamento = (client: RequestClient) => send(client, 'getRegolamento');

/** Answer: the array of consent settings. */
export const getGDPRsettings = (client: RequestClient) => send(client, 'getGDPRsettings');

/** Answer: an object with `stato_consensi` and `consensi`. */
export const getGDPRuserConsents = (client: RequestClient, id_cliente: Id) =>
  send(client, 'getGDPRuserConsents', { id_cliente });

/** Answer: an object with `result`. */
export const updGDPRuserConsents = (client: RequestClient, id_utente: Id, consensi: string) =>
  send(client, 'updGDPRuserConsents', { id_utente, consensi });

export interface Installation {
  username: string;
  password: string;
  installation_token: string;
  /** The platform name as the platform reports it ("Win32NT" …). */
  platform: string;
}

export const appInstallation = (client: RequestClient, i: Installation) =>
  send(client, 'AppInstallation', {
    username: i.username,
    password: i.password,
    installation_token: i.installation_token,
    platform: i.platform,
  });

/** Feeds answer a string holding a JSON array of records. */
export const getPromozioni = (client: RequestClient, offset: number) =>
  send(client, 'getPromozioni', { offset });

export const getNews = (client: RequestClient, offset: number) => send(client, 'getNews', { offset });

export const getPushPrivate = (client: RequestClient, offset: number, id_cliente: Id) =>
  send(client, 'getPushPrivate', { offset, id_cliente });

export const getMessaggi = (client: RequestClient, offset: number) => send(client, 'getMessaggi', { offset });

export const getGallery = (client: RequestClient) => send(client, 'getGallery');

export const getMapsList = (client: RequestClient) => send(client, 'getMapsList');

export const getMapCategories = (client: RequestClient, id_map: Id) =>
  send(client, 'getMapCategories', { id_map });

export interface PositionsQuery {
  id_map: Id;
  /** Condition texts, each on one column of the position records. */
  filters: string[];
  only_visible: string;
  /** The radius text as typed; left out when empty. */
  distance?: string;
  /** The reference point; both left out when unknown. */
  latitude?: number;
  longitude?: number;
}

export const getPositionsMap = (client: RequestClient, q: PositionsQuery) =>
  send(client, 'getPositionsMap', {
    id_map: q.id_map,
    filters: q.filters,
    only_visible: q.only_visible,
    distance: q.distance === '' ? undefined : q.distance,
    latitude: q.latitude,
    longitude: q.longitude,
  });

export type GeoKind = 'Regioni' | 'Province' | 'Citta';

const GEO_PARENT: Record<GeoKind, string | null> = { Regioni: null, Province: 'regione', Citta: 'provincia' };

/**
 * "getRegioniList" (no members), "getProvinceList" (`regione`), "getCittaList" (`provincia`):
 * `parent` is the name chosen one level up, ignored for regions.
 */
export const getGeoList = (client: RequestClient, kind: GeoKind, parent = '') => {
  const member = GEO_PARENT[kind];
  return send(client, `get${kind}List`, member === null ? {} : { [member]: parent });
};
