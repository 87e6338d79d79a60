// The demo store's picture files, copied into the data directory's file server on start.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PICTURES } from './demo-feeds.ts';

export const DEMO_FILES_DIR = fileURLToPath(new URL('../../demo-files/', import.meta.url));

/** Copies the pictures the demo feeds name; a file already there (the store's own) is kept. */
export function copyDemoFiles(filesDir: string): void {
  for (const name of DEMO_PICTURES) {
    const to = join(filesDir, name);
    if (existsSync(to)) continue;
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(DEMO_FILES_DIR, name), to);
  }
}
