// How long a unit test of the app may take, and what it waits for inside: its work (real crypto, a
// module loaded on first use, a DOM) takes milliseconds on an idle machine and many times that on
// one busy with other test runs; Vitest's own 5 s and 1 s are near that on a loaded machine.
export const TEST_LIMIT_MS = 30_000;
