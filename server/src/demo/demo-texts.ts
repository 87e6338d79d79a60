// The demo store's rules and privacy texts, as markup fragments the app shows with their formatting.

export const DEMO_RULES = [
  '<p><b>Regolamento della carta fedeltà Bottega Aurora</b></p>',
  '<p>La carta è gratuita, personale e valida in tutti i nostri punti vendita. Con la carta:</p>',
  '<ul>',
  '<li>accumuli <b>1 punto</b> per ogni euro di spesa;</li>',
  '<li>con <b>500 punti</b> ricevi un buono sconto da 5 euro;</li>',
  '<li>puoi ricaricare un <b>credito</b> da spendere alla cassa.</li>',
  '</ul>',
  '<p>I punti e il credito scadono il <b>31 dicembre</b> dell’anno indicato sulla carta.<br>',
  'Il regolamento completo è sul <a href="https://www.bottega-aurora.example/regolamento">nostro sito</a>.</p>',
].join('');

/**
 * One named text of the privacy pages, stored as markup.
 */
export interface DemoSetting {
  name: string;
  /**
   * Longer texts are joined without a separator, so each piece must carry its own trailing space
   * where a sentence runs on.
   */
  value: string;
  /**
   * A string flag like the consent answers. Only gdpr_marketing has '1', and anna.colombo, who
   * answered it '0', is the demo's case of a disabled account.
   */
  required: '0' | '1';
}

/**
 * The three gdpr_ names are the same keys that demo-customers.ts uses in `consents`, so rename
 * them in both places. The first two entries are texts only and have no answer there.
 * chiara.romano lacks an answer to gdpr_profilazione, which makes her the case of outdated
 * consents.
 */
export const DEMO_GDPR_SETTINGS: DemoSetting[] = [
  {
    name: 'informativa_privacy',
    required: '0',
    value: [
      '<p><b>Informativa sul trattamento dei dati personali</b></p>',
      '<p>Bottega Aurora S.r.l., titolare del trattamento, usa i tuoi dati per gestire la carta fedeltà, ',
      'i punti e il credito, nel rispetto del Regolamento UE 2016/679.</p>',
      '<p>Puoi chiedere in ogni momento l’accesso, la rettifica o la cancellazione dei tuoi dati scrivendo a ',
      '<a href="mailto:privacy@bottega-aurora.example">privacy@bottega-aurora.example</a>.</p>',
    ].join(''),
  },
  {
    name: 'info_consents',
    required: '0',
    value: '<p>Puoi cambiare i tuoi consensi quando vuoi dalla pagina <b>I tuoi dati</b>.</p>',
  },
  {
    name: 'gdpr_marketing',
    required: '1',
    value:
      '<p>Invio di comunicazioni sulla carta fedeltà, sui punti e sulle promozioni riservate ai titolari, ' +
      'via e-mail, SMS o notifica.</p>',
  },
  {
    name: 'gdpr_profilazione',
    required: '0',
    value: '<p>Analisi dei tuoi acquisti per proporti offerte <b>personalizzate</b>.</p>',
  },
  {
    name: 'gdpr_dati_di_vendita',
    required: '0',
    value: '<p>Comunicazione dei dati di acquisto a partner commerciali selezionati.</p>',
  },
];
