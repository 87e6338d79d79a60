// The demo store's feeds: what "Bottega Aurora" tells its customers. Dates are days counted from
// the day the demo is seeded, so a fresh demo always looks current. Pictures are file names under
// the file server (server/demo-files/, drawn by server/scripts/make-demo-pictures.ts).
import { DEMO_STORE } from './demo-store.ts';

/**
 * Ends in a slash, so page names are appended to it directly. Without that slash the links built
 * below would run the host and the page name together.
 */
const site = DEMO_STORE.website;

/**
 * Holds offsets instead of dates; seedDemoFeeds turns them into starts_on and ends_on when it
 * writes the rows.
 */
export interface DemoPromotion {
  /**
   * May hold markup too, as the fruit promotion's bold discount does.
   */
  title: string;
  description: string;
  /** Days from the seed day. */
  starts: number;
  /**
   * Counted from the seed day as well, not from `starts`: -2 and 5 seeded on 2026-03-10 give
   * 2026-03-08 and 2026-03-15.
   */
  ends: number;
  /**
   * May be empty. A name listed here also reaches DEMO_PICTURES without further work.
   */
  pictures: string[];
}

export interface DemoNews {
  title: string;
  body: string;
  /**
   * Days from the seed day, negative for the past: -4 is four days before it.
   */
  published: number;
}

/**
 * seedDemoFeeds replaces `published` with a date and spreads the other fields into the row
 * unchanged, so a field added here is passed to insertMessages as well.
 */
export interface DemoMessage {
  icon: string;
  kind: string;
  title: string;
  published: number;
  /**
   * Written out for each message because it cannot be derived from `icon`: 'promozione' goes with
   * 'promo', and 'map' with 'mappe'.
   */
  target: string;
}

/**
 * Has no date, so the albums are handed to insertAlbums just as they stand here.
 */
export interface DemoAlbum {
  title: string;
  pictures: string[];
}

/**
 * The username is exchanged for a customer id at seeding, so the customers must already be stored.
 * A push whose username is not found is left out without an error.
 */
export interface DemoPrivatePush {
  /** Whose message it is. */
  username: string;
  title: string;
  description: string;
  /**
   * Kept as plain text in the entries below, while `description` carries markup.
   */
  alert: string;
  pictures: string[];
  /** Hours before the seed time. */
  hoursAgo: number;
}

/**
 * Each entry starts before the seed day and ends after it, so all of them are running when the
 * demo is new. Keep `starts` negative and `ends` positive to preserve that.
 */
export const DEMO_PROMOTIONS: DemoPromotion[] = [
  {
    title: 'Settimana del pane toscano',
    description:
      'Ogni giorno pane sciocco appena sfornato a <b>2,50 €</b> al kg.<br>Con la carta Tessera il secondo filone costa la metà. Gli orari del forno sono sul <a href="' +
      `${site}forno">nostro sito</a>.`,
    starts: -2,
    ends: 5,
    pictures: ['demo/promo-pane.jpg'],
  },
  {
    title: 'Frutta di stagione: <b>-20%</b>',
    description:
      'Pesche, albicocche e ciliegie dei produttori del Mugello, con lo sconto del 20% per chi ha la carta.',
    starts: -6,
    ends: 12,
    pictures: ['demo/promo-frutta.jpg', 'demo/galleria-banco.jpg'],
  },
  {
    title: 'Doppi punti sul caffè',
    description:
      'Tutte le miscele in grani e macinate valgono <b>il doppio dei punti</b>. Vale anche per le capsule compostabili.',
    starts: -12,
    ends: 18,
    pictures: ['demo/promo-caffe.jpg'],
  },
  {
    title: 'Aperitivo del venerdì',
    description:
      'Ogni venerdì dalle 18 alle 20 assaggi di formaggi e vini del territorio.<br><i>Ingresso libero con la carta Tessera.</i>',
    starts: -20,
    ends: 40,
    pictures: [],
  },
];

/**
 * Listed newest first, with offsets going from -1 to -15.
 */
export const DEMO_NEWS: DemoNews[] = [
  {
    title: 'Nuovo orario',
    body: 'Da lunedì siamo aperti dalle <b>7:30 alle 20:30</b>, anche la domenica mattina.',
    published: -1,
  },
  {
    title: 'Arriva il banco del pesce',
    body:
      'Dal prossimo martedì, nel reparto freschi, trovate il nuovo banco del pesce con il pescato del giorno ' +
      'dai porti di Livorno e Viareggio.<br><br>Il nostro pescivendolo Sandro vi consiglia come cucinarlo e, ' +
      'su richiesta, lo pulisce e lo sfiletta per voi. Ordinate entro le 12 e lo trovate pronto nel pomeriggio.' +
      '<br><br>Per i titolari della carta, il primo mese, un punto in più ogni due euro di spesa al banco.',
    published: -4,
  },
  {
    title: 'La carta Tessera si rinnova',
    body:
      'Dal primo del mese la carta cambia volto: i punti si accumulano anche sugli acquisti online e il credito ' +
      'si può usare in tutti i reparti.<br><br>Le carte già attive restano valide e non serve fare nulla: ' +
      'punti e credito passano da soli alla nuova carta. Il regolamento completo è sul ' +
      `<a href="${site}regolamento">nostro sito</a>.`,
    published: -9,
  },
  {
    title: 'Raccolta alimentare per il quartiere',
    body:
      'Sabato e domenica, all’ingresso, i volontari dell’associazione di quartiere raccolgono pasta, legumi, ' +
      'olio e prodotti per l’infanzia.<br><br>Per ogni prodotto donato vi regaliamo 5 punti sulla carta.',
    published: -15,
  },
];

export const DEMO_MESSAGES: DemoMessage[] = [
  {
    icon: 'promozione',
    kind: 'Promozione',
    title: 'Frutta di stagione con lo sconto del 20%',
    published: -1,
    target: 'promo',
  },
  { icon: 'news', kind: 'News', title: 'Il nuovo orario della bottega', published: -2, target: 'news' },
  {
    icon: 'photos',
    kind: 'Gallery',
    title: 'Le foto della festa di quartiere',
    published: -5,
    target: 'photos',
  },
  {
    icon: 'contact',
    kind: 'Contatti',
    title: 'Scriveteci per ordinare i cesti regalo',
    published: -10,
    target: 'contact',
  },
  {
    icon: 'map',
    kind: 'Negozi',
    title: 'Il nuovo punto vendita di Campo di Marte',
    published: -21,
    target: 'mappe',
  },
];

/**
 * Pictures may be shared with other feeds: demo/promo-pane.jpg is also in a promotion.
 * DEMO_PICTURES removes such duplicates.
 */
export const DEMO_GALLERY: DemoAlbum[] = [
  { title: 'La bottega', pictures: ['demo/galleria-bottega.jpg', 'demo/galleria-banco.jpg'] },
  { title: 'Il forno', pictures: ['demo/galleria-forno.jpg', 'demo/promo-pane.jpg'] },
  { title: 'La festa di quartiere', pictures: ['demo/galleria-festa.jpg', 'demo/galleria-lanterne.jpg'] },
];

/**
 * Sent times are counted in hours, so 24 * 6 is exactly 144 hours before the seed time, and the
 * time of day is kept. The 120 points in the last text are typed by hand and match mario.rossi's
 * `punti` in demo-customers.ts; change the two together.
 */
export const DEMO_PRIVATE_PUSH: DemoPrivatePush[] = [
  {
    username: 'mario.rossi',
    title: 'Un regalo per te',
    description:
      'Per il tuo compleanno abbiamo caricato <b>50 punti</b> sulla tua carta.<br>Passa a trovarci: ti aspetta anche un dolce del nostro forno!',
    alert: 'Un regalo per te: 50 punti sulla carta',
    pictures: ['demo/push-regalo.jpg'],
    hoursAgo: 20,
  },
  {
    username: 'mario.rossi',
    title: 'Il tuo cesto è pronto',
    description: 'Il cesto che hai ordinato ti aspetta al banco della gastronomia fino a sabato.',
    alert: 'Il tuo cesto è pronto',
    pictures: [],
    hoursAgo: 24 * 6,
  },
  {
    username: 'mario.rossi',
    title: 'I tuoi punti scadono presto',
    description: `Hai 120 punti da usare entro fine anno. Scegli il tuo premio nel <a href="${site}premi">catalogo</a>.`,
    alert: 'I tuoi punti scadono presto',
    pictures: [],
    hoursAgo: 24 * 19,
  },
];

/** Every picture file the demo names, for the file server. */
export const DEMO_PICTURES: readonly string[] = [
  ...new Set(
    [DEMO_PROMOTIONS, DEMO_GALLERY, DEMO_PRIVATE_PUSH].flatMap((list) => list.flatMap((r) => r.pictures)),
  ),
];
