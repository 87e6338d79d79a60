// How long the sweep of unused pictures takes on a large store, and how long it holds the tables
// that name pictures (on PostgreSQL locked against writes; on SQLite the write lock): a store with
// many pictures, shops and private messages, half of the pictures named somewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/open.ts';
import { sweepPictures } from '../server/src/domain/pictures/picture-sweep.ts';

const PICTURES = Number(process.env['BENCH_PICTURES'] ?? 2_000);
const SHOPS = Number(process.env['BENCH_SHOPS'] ?? 10_000);
const MESSAGES = Number(process.env['BENCH_MESSAGES'] ?? 100_000);
const ROUNDS = 5;
/** A sweep that finds nothing to remove should not hold up a till for long. */
const TARGET_MS = 1_000;

const dataDir = mkdtempSync(join(tmpdir(), 'tessera-bench-sweep-'));
const db = await openDatabase(dataDir);
const old = new Date(Date.now() - 30 * 86_400_000).toISOString();
const id = (i: number) => i.toString(16).padStart(32, '0');
const text = (i: number) =>
  `<p>Un testo come quelli che il negozio scrive, numero ${i}, con una <b>parola</b> e un ` +
  `<a href="https://www.bottega-aurora.example/${i}">collegamento</a>.</p>`;

for (let i = 0; i < PICTURES; i += 500) {
  await db
    .insertInto('pictures')
    .values(
      Array.from({ length: Math.min(500, PICTURES - i) }, (_, k) => ({
        id: id(i + k),
        mime: 'image/jpeg',
        width: 1,
        height: 1,
        bytes: new Uint8Array(64),
        created_at: old,
      })),
    )
    .execute();
}
await db.insertInto('maps').values({ id: 1, name: 'Negozi' }).execute();
for (let i = 0; i < SHOPS; i += 500) {
  await db
    .insertInto('map_positions')
    .values(
      Array.from({ length: Math.min(500, SHOPS - i) }, (_, k) => ({
        id: i + k + 1,
        id_map: 1,
        name: `Negozio ${i + k}`,
        latitude: 43,
        longitude: 11,
        description: text(i + k),
        // Half of the pictures are named by a shop.
        immagine: (i + k) % 2 === 0 && i + k < PICTURES ? `/files/uploads/${id(i + k)}.jpg` : '',
      })),
    )
    .execute();
}
for (let i = 0; i < MESSAGES; i += 1000) {
  await db
    .insertInto('push_messages')
    .values(
      Array.from({ length: Math.min(1000, MESSAGES - i) }, (_, k) => ({
        customer_id: null,
        kind: 'push_private',
        title: `Messaggio ${i + k}`,
        description: text(i + k),
        alert: '',
        sent_at: old,
      })),
    )
    .execute();
}

const times: number[] = [];
let removed = 0;
for (let r = 0; r < ROUNDS; r++) {
  const t0 = performance.now();
  const outcome = await sweepPictures(db, { dataDir, now: new Date() });
  times.push(performance.now() - t0);
  if ('removed' in outcome) removed += outcome.removed.length;
}
const sorted = [...times].sort((a, b) => a - b);
console.log(
  `picture sweep, ${PICTURES} pictures, ${SHOPS} shops, ${MESSAGES} messages: ` +
    `first (removes ${removed}) ${times[0]!.toFixed(0)} ms; with nothing to remove, median ` +
    `${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms (target under ${TARGET_MS} ms)`,
);
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
