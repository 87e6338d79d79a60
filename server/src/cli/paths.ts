import { fileURLToPath } from 'node:url';

/** The repository root, three levels above this file. */
export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export const defaultAppDir = fileURLToPath(new URL('../../../app/dist/', import.meta.url));

export const defaultDataDir = fileURLToPath(new URL('../../../data/', import.meta.url));

export const defaultBackOfficeDir = fileURLToPath(new URL('../../../backoffice/dist/', import.meta.url));
