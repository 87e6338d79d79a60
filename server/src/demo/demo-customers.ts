/*
 * Builds the fixed list of sample accounts, with each date worked out from the one `at` argument.
 * The card expiries come from a single demoExpiries result, while daysBefore gives each card its
 * own moment of last use. The function keeps no state and returns new customer objects on each
 * call, so the same `at` gives the same list. demo-transactions.ts calls it again to read a card's
 * points and credit, and makes the opening records add up to them.
 */
import type { NewCustomer } from '../domain/customers/customers.ts';
import { eanCheckDigit } from '../domain/customers/ean.ts';
import { daysBefore, demoExpiries } from './demo-dates.ts';

/**
 * Shared by each customer in the list, so a change here reaches all the demo accounts at once.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Only the first two answers are '1'; gdpr_dati_di_vendita is answered '0'. Five customers point
 * to this same object, so changing it through one would change the others; `as const` makes the
 * compiler refuse that.
 */
const allGiven = { gdpr_marketing: '1', gdpr_profilazione: '1', gdpr_dati_di_vendita: '0' } as const;

/**
 * Expects exactly twelve digits and does not check the length. By the EAN-13 rule 800765432101 has
 * the weighted sum 71, which needs 9 to reach 80, so the code becomes 8007654321019.
 */
const ean13 = (twelve: string): string => twelve + eanCheckDigit(twelve);

/**
 * One customer per case the card screen draws differently: each balance rule, each code length,
 * a login without a card, outdated consents, a disabled account. Listed in server/DEMO.md.
 */
export function demoCustomers(at: Date): NewCustomer[] {
  // With `at` on 2026-12-29, most cards end on 2028-12-31, Luca's on 2029-12-31 and Sara's on
  // 2027-12-31.
  const e = demoExpiries(at);
  // The usernames are also keys elsewhere: demo-transactions.ts finds the card by username, and
  // the private pushes find their customer by it. Rename one here alone and its transactions get
  // no opening balance, and its pushes are skipped.
  return [
    {
      username: 'mario.rossi',
      password: DEMO_PASSWORD,
      nome: 'Mario',
      cognome: 'Rossi',
      email: 'mario.rossi@example.it',
      cellulare: '3331234567',
      sesso: 'M',
      data_nascita: '1978-04-12',
      citta: 'Firenze',
      provincia: 'FI',
      cap: '50123',
      indirizzo: 'Via Roma 5',
      card: {
        cod: '48213',
        punti: 120,
        credito: 0,
        scadenza: e.card,
        scadenza_punti: e.points,
        scadenza_credito: e.credit,
        ultimo_utilizzo: daysBefore(at, 6, '17:32:05'),
        promozioni: [],
        servizi: ['punti'],
      },
      consents: allGiven,
    },
    {
      username: 'giulia.bianchi',
      password: DEMO_PASSWORD,
      nome: 'Giulia',
      cognome: 'Bianchi',
      email: 'giulia.bianchi@example.it',
      cellulare: '3479876543',
      sesso: 'F',
      card: {
        cod: '20481736592',
        punti: 0,
        credito: 5.5,
        scadenza: e.card,
        scadenza_punti: e.points,
        scadenza_credito: e.giuliaCredit,
        ultimo_utilizzo: daysBefore(at, 49, '09:15:40'),
        servizi: ['credito'],
      },
      consents: allGiven,
    },
    {
      username: 'luca.verdi',
      password: DEMO_PASSWORD,
      nome: 'Luca',
      cognome: 'Verdi',
      email: 'luca.verdi@example.it',
      cellulare: '3281112233',
      sesso: 'M',
      card: {
        cod: '800123456789',
        punti: 350,
        credito: 12.5,
        scadenza: e.longCard,
        scadenza_punti: e.points,
        scadenza_credito: e.lucaCredit,
        ultimo_utilizzo: daysBefore(at, 1, '18:05:12'),
        promozioni: [{ id: 1, titolo: 'Doppi punti il sabato' }],
        servizi: ['punti', 'credito'],
      },
      consents: allGiven,
    },
    {
      username: 'sara.esposito',
      password: DEMO_PASSWORD,
      nome: 'Sara',
      cognome: 'Esposito',
      email: 'sara.esposito@example.it',
      cellulare: '3394445566',
      sesso: 'F',
      card: {
        cod: ean13('800765432101'),
        punti: 0,
        credito: 0,
        scadenza: e.shortCard,
        scadenza_punti: e.points,
        scadenza_credito: e.credit,
        ultimo_utilizzo: daysBefore(at, 170, '11:00:00'),
      },
      consents: allGiven,
    },
    {
      username: 'paolo.ferrari',
      password: DEMO_PASSWORD,
      nome: 'Paolo',
      cognome: 'Ferrari',
      email: 'paolo.ferrari@example.it',
      cellulare: '3357778899',
      card: null,
      consents: allGiven,
    },
    {
      username: 'chiara.romano',
      password: DEMO_PASSWORD,
      nome: 'Chiara',
      cognome: 'Romano',
      email: 'chiara.romano@example.it',
      cellulare: '3201239876',
      sesso: 'F',
      card: {
        cod: '800555000111',
        punti: 80,
        credito: 2,
        scadenza: e.card,
        scadenza_punti: e.points,
        scadenza_credito: e.credit,
        ultimo_utilizzo: daysBefore(at, 200, '16:45:00'),
      },
      // answered before the store added gdpr_profilazione: consents are no longer in order
      consents: { gdpr_marketing: '1', gdpr_dati_di_vendita: '0' },
    },
    {
      username: 'anna.colombo',
      password: DEMO_PASSWORD,
      nome: 'Anna',
      cognome: 'Colombo',
      email: 'anna.colombo@example.it',
      cellulare: '3406543210',
      sesso: 'F',
      card: {
        cod: ean13('800999111222'),
        punti: 45,
        credito: 0,
        scadenza: e.card,
        scadenza_punti: e.points,
        scadenza_credito: e.credit,
        ultimo_utilizzo: daysBefore(at, 120, '10:20:30'),
      },
      // refused the required consent: the account is disabled until it is given
      consents: { gdpr_marketing: '0', gdpr_profilazione: '0', gdpr_dati_di_vendita: '0' },
    },
  ];
}
