// Values shown as the app shows them to the customer.

/** "2027-12-31" or "2027-12-31 10:00:00" as 31/12/2027, the time kept when there is one. */
export function showDate(text: string | null | undefined): string {
  if (!text) return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}:\d{2}))?/.exec(text);
  if (!m) return text;
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ` ${m[4]}` : ''}`;
}

/** An ISO moment on this browser's clock. */
export function showMoment(iso: string | null): string {
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? iso
    : d.toLocaleString('it-IT', { dateStyle: 'short', timeStyle: 'short' });
}

/** A consent's title as the app gives it: the first "gdpr_" dropped, the first "_" a blank. */
export function consentTitle(name: string): string {
  return name.replace('gdpr_', '').replace('_', ' ');
}

export const SEX: Record<string, string> = { '': 'Non specificato', M: 'Maschio', F: 'Femmina' };

export const KIND: Record<string, string> = {
  spesa: 'Spesa',
  sospese: 'Sospese',
  credito: 'Credito',
  punti: 'Punti',
};

/** "12.50" (the API's form) as 12,50 €. */
export function showEuro(amount: string | null): string {
  if (amount === null) return '—';
  return `${amount.replace('.', ',')} €`;
}
