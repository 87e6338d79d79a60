// The encoder ships no types; these cover the calls the asset script makes.
declare module 'gifenc' {
  // One inner array per colour. With the rgba4444 format an entry has a fourth number, its alpha,
  // which the asset script searches for the transparent entry.
  type Palette = number[][];
  function quantize(
    rgba: Uint8Array,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number },
  ): Palette;
  // Pass the format that quantize was given, so that pixels are matched to the palette on the same
  // terms.
  function applyPalette(rgba: Uint8Array, palette: Palette, format?: string): Uint8Array;
  function GIFEncoder(): {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options: {
        palette?: Palette;
        /**
         * In milliseconds.
         */
        delay?: number;
        transparent?: boolean;
        transparentIndex?: number;
        dispose?: number;
        /**
         * 0 loops for ever.
         */
        repeat?: number;
      },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  };
  const gifenc: {
    quantize: typeof quantize;
    applyPalette: typeof applyPalette;
    GIFEncoder: typeof GIFEncoder;
  };
  export default gifenc;
}
