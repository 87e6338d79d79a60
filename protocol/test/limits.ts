// How long a protocol test may take, and the independent tool it runs with it: RSA keys made and
// known answers checked by Python take a second on an idle machine, many on a busy one.
export const TEST_LIMIT_MS = 30_000;
