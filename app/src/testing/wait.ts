// Waiting in unit tests for what comes a moment later (a module loaded on first use, an envelope
// sealed with real crypto): Vitest's own second is near the normal time on a busy machine.
import { vi } from 'vitest';

/** Far above what any awaited step takes here, however loaded the machine. */
export const WAIT_MS = 30_000;

/** vi.waitFor with the tests' limit. */
export const waitFor = <T>(check: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(check, { timeout: WAIT_MS });
