// The one JsBarcode encoder the card uses, imported on its own so the bundle carries no other.
declare module 'jsbarcode/bin/barcodes/EAN_UPC/EAN13.js' {
  export default class EAN13 {
    constructor(data: string, options: { flat: true });
    /** The 13 digits: the code, with its check digit added when 12 were given. */
    readonly data: string;
    /** True for 13 digits whose last one is the right check digit. */
    valid(): boolean;
    /** The 95 modules, "1" for a bar. */
    encode(): { data: string; text: string };
  }
}
