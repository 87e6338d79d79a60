// The customer's personal data and the card's transactions.
import { jsonText, object, objectRecords } from './decoders.ts';
import { endpoint, id, num, text } from './define.ts';

export const accountEndpoints = {
  /** An object with the personal data (and `consensi` when `gdpr_consents` is "1"). */
  clienteGetAnag: endpoint('cliente/getAnag', [id('id'), text('gdpr_consents')], object),

  /** A string holding a JSON array of transactions. */
  cartaGetTrans: endpoint(
    'carta/getTrans',
    [text('tr_tipo'), id('id_carta'), num('offset')],
    jsonText(objectRecords),
  ),
} as const;
