/** Bounds the server applies to a request envelope before doing any work on it. */
export const ENVELOPE_LIMITS = {
  /** Characters of the envelope's JSON text, when handed in as text. */
  envelopeChars: 1_100_000,
  tokenChars: 256,
  blobChars: 1_000_000,
  /** Bytes of the payload's JSON text once inflated. */
  payloadBytes: 1_048_576,
} as const;
