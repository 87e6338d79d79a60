// Set-up of each test file on the PostgreSQL run: the server finds each data directory's own
// database where it would read DATABASE_URL.
import { vi } from 'vitest';

vi.mock('../src/db/location.ts', async () => {
  const { databaseUrlFor } = await import('./pg-databases.ts');
  return { databaseUrlFor };
});
