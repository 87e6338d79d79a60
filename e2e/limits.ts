// How long a browser test waits for what it expects to see: a page shown after the router's 1300 ms,
// a server call with its envelope, a fade. Far above the normal second or two, for a machine busy
// with other test runs; the test as a whole has the config's 60 s.
export const WAIT_MS = 20_000;
