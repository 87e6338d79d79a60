// The wire format of the store API, server side: the mirror of index.ts. No Node imports: the raw
// RSA private operation is handed in, and so may be synchronous AES and HMAC.
export { ENVELOPE_MEMBERS } from './envelope.ts';
export { type HmacKeyStates, hmacKeyStates, hmacSha256Short } from './server/hmac-cut.ts';
export type { Inflater } from './server/inflate.ts';
export { ENVELOPE_LIMITS } from './server/limits.ts';
export { type OpenDeps, type OpenedRequest, openRequestEnvelope } from './server/open.ts';
export type { ByteCodec, SyncPrimitives } from './server/primitives.ts';
export { sealResponse } from './server/seal.ts';
