/** The demo store's own values: an invented shop. Keys and addresses are added at start. */
export const DEMO_STORE = {
  name: 'Bottega Aurora',
  website: 'https://www.bottega-aurora.example/',
  facebook: 'https://www.facebook.com/bottega.aurora.example',
  tel: '+39 055 123 4567',
  address: 'Via dei Tigli 12, 50123 Firenze (FI)',
  email: 'info@bottega-aurora.example',
} as const;
