// Every app test file: lit's development build says once that it is one; tests know.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
