// The shapes the admin API answers with (see its OpenAPI document).

export interface Page<T> {
  total: number;
  items: T[];
}

export interface CustomerListItem {
  id: string;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  cellulare: string;
  cod: string | null;
  enabled: boolean;
  created_at: string;
}

interface Transaction {
  kind: string;
  data_ora: string;
  causale: string;
  spesa: string | null;
  sconto: string | null;
  credito: string | null;
  punti: number | null;
}

export interface Customer {
  id: string;
  username: string;
  nome: string;
  cognome: string;
  email: string;
  cellulare: string;
  telefono: string;
  data_nascita: string;
  sesso: string;
  citta: string;
  provincia: string;
  indirizzo: string;
  cap: string;
  codf: string;
  enabled: boolean;
  consents_disabled: boolean;
  created_at: string;
  card: null | {
    cod: string;
    punti: number;
    credito: string;
    valuta: string;
    scadenza: string;
    scadenza_credito: string;
    scadenza_punti: string;
    ultimo_utilizzo: string;
    expired: boolean;
  };
  consents: Array<{ name: string; required: boolean; value: '0' | '1' | null }>;
  transactions: { total: number; offset: number; items: Transaction[] };
}

export interface Credentials {
  username: string;
  password: string;
}

export interface CardRequest {
  id: number;
  nome: string;
  cognome: string;
  data_nascita: string;
  sesso: string;
  cellulare: string;
  email: string;
  consensi: Record<string, '0' | '1'>;
  duplicate_email: boolean;
  created_at: string;
  status: 'pending' | 'approved' | 'rejected';
  decided_at: string | null;
  decided_by: string | null;
  reason: string;
  customer_id: string | null;
}

export interface StaffMember {
  id: number;
  username: string;
  role: 'owner' | 'staff';
  must_change_password: boolean;
  disabled: boolean;
  totp: boolean;
  created_at: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  staff_username: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}
