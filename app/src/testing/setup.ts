// Run before every app test file. Lit's development build announces once that it is one; the tests
// know, and its other warnings (binding mistakes) still show.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
