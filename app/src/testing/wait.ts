// Waiting in unit tests for what comes a moment later (a module loaded on first use, an envelope
// sealed with real crypto) under the tests' own limit.
import { vi } from 'vitest';
import { TEST_LIMIT_MS } from './limits';

/** vi.waitFor with the tests' limit, not Vitest's 1 s. */
export const waitFor = <T>(check: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(check, { timeout: TEST_LIMIT_MS });
