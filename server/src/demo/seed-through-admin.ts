// The demo store's content written as the staff would write it: every item through the admin API,
// from the same data the demo seed writes straight into the database. The pictures are uploaded,
// so each feed names its upload where the seed names the demo's own file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoCustomers } from './demo-customers.ts';
import {
  DEMO_GALLERY,
  DEMO_MESSAGES,
  DEMO_NEWS,
  DEMO_PICTURES,
  DEMO_PRIVATE_PUSH,
  DEMO_PROMOTIONS,
} from './demo-feeds.ts';
import { DEMO_CATEGORIES, DEMO_MAPS, demoPositions } from './demo-maps.ts';
import { DEMO_GDPR_SETTINGS, DEMO_RULES } from './demo-texts.ts';
import { DEMO_FILES_DIR } from './seed-files.ts';

/** The admin API as a logged-in owner reaches it: JSON calls and the picture upload. */
export interface AdminCalls {
  call<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T>;
  /** Answers the address the upload is served at. */
  upload(bytes: Uint8Array, fileName: string): Promise<string>;
}

export interface SeededThroughAdmin {
  /** The demo's picture file name → the address of its upload. */
  pictures: Map<string, string>;
  /** The customers opened for the private messages, with the passwords the store gave them. */
  customers: { username: string; password: string }[];
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const dayFrom = (at: Date, days: number) => new Date(at.getTime() + days * DAY_MS).toISOString().slice(0, 10);

async function uploadPictures(admin: AdminCalls): Promise<Map<string, string>> {
  const pictures = new Map<string, string>();
  for (const name of DEMO_PICTURES) {
    pictures.set(name, await admin.upload(readFileSync(join(DEMO_FILES_DIR, name)), name.split('/').pop()!));
  }
  return pictures;
}

async function writeTexts(admin: AdminCalls): Promise<void> {
  await admin.call('PUT', '/rules', { text: DEMO_RULES });
  const text = (name: string) => DEMO_GDPR_SETTINGS.find((s) => s.name === name)?.value ?? '';
  const notices = ['informativa_privacy', 'info_consents'];
  await admin.call('PUT', '/privacy', {
    privacy_notice: text('informativa_privacy'),
    info_text: text('info_consents'),
    consents: DEMO_GDPR_SETTINGS.filter((s) => !notices.includes(s.name)).map((s) => ({
      name: s.name,
      description: s.value,
      required: s.required === '1',
    })),
  });
}

/** The maps, their categories and the shops, groups first: the members name their group. */
async function writeMaps(admin: AdminCalls): Promise<void> {
  const mapIds = new Map<number, number>();
  for (const m of DEMO_MAPS) {
    const made = await admin.call<{ id: number }>('POST', '/maps', {
      name: m.name,
      is_network: m.is_network === '1',
      google_maps_api_key: m.google_maps_api_key,
    });
    mapIds.set(m.id, made.id);
  }
  const categoryIds = new Map<number, number>([[0, 0]]);
  for (const c of DEMO_CATEGORIES) {
    const made = await admin.call<{ id: number }>('POST', '/map-categories', {
      id_map: mapIds.get(c.id_map),
      name: c.name,
    });
    categoryIds.set(c.id, made.id);
  }
  const shopIds = new Map<number, number>();
  for (const { id, id_map, id_category, id_parent_marker, visible, ...fields } of demoPositions()) {
    const made = await admin.call<{ id: number }>('POST', '/shops', {
      ...fields,
      id_map: mapIds.get(id_map),
      id_category: categoryIds.get(id_category),
      id_parent_marker: id_parent_marker > 0 ? shopIds.get(id_parent_marker) : id_parent_marker,
      visible: visible === 1,
    });
    shopIds.set(id, made.id);
  }
}

/** The customers the private messages are for, opened as the staff open an account. */
async function openCustomers(admin: AdminCalls, at: Date): Promise<SeededThroughAdmin['customers']> {
  const wanted = new Set(DEMO_PRIVATE_PUSH.map((p) => p.username));
  const out: SeededThroughAdmin['customers'] = [];
  for (const c of demoCustomers(at).filter((c) => wanted.has(c.username))) {
    const made = await admin.call<{ username: string; password: string }>('POST', '/customers', {
      nome: c.nome,
      cognome: c.cognome,
      email: c.email,
      cellulare: c.cellulare,
      ...(c.data_nascita ? { data_nascita: c.data_nascita } : {}),
      ...(c.sesso ? { sesso: c.sesso } : {}),
      username: c.username,
    });
    out.push({ username: made.username, password: made.password });
  }
  return out;
}

async function writeFeeds(admin: AdminCalls, at: Date, pictures: Map<string, string>): Promise<void> {
  const uploaded = (names: readonly string[]) => names.map((n) => pictures.get(n) ?? n);
  for (const p of DEMO_PROMOTIONS) {
    await admin.call('POST', '/feeds/promotions', {
      title: p.title,
      text: p.description,
      starts_on: dayFrom(at, p.starts),
      ends_on: dayFrom(at, p.ends),
      pictures: uploaded(p.pictures),
    });
  }
  for (const n of DEMO_NEWS) {
    await admin.call('POST', '/feeds/news', {
      title: n.title,
      text: n.body,
      published_on: dayFrom(at, n.published),
    });
  }
  for (const m of DEMO_MESSAGES) {
    await admin.call('POST', '/feeds/messages', {
      title: m.title,
      icon: m.icon,
      label: m.kind,
      target: m.target,
      published_on: dayFrom(at, m.published),
    });
  }
  for (const a of DEMO_GALLERY) {
    await admin.call('POST', '/feeds/gallery', { title: a.title, pictures: uploaded(a.pictures) });
  }
  for (const p of DEMO_PRIVATE_PUSH) {
    await admin.call('POST', '/feeds/private', {
      username: p.username,
      title: p.title,
      text: p.description,
      alert: p.alert,
      pictures: uploaded(p.pictures),
      sent_at: new Date(at.getTime() - p.hoursAgo * HOUR_MS).toISOString(),
    });
  }
}

/** Refuses a store with content of its own: the demo would overwrite its texts and mix with the rest. */
async function ensureEmpty(admin: AdminCalls): Promise<void> {
  const { maps } = await admin.call<{ maps: unknown[] }>('GET', '/maps');
  const feeds = await Promise.all(
    ['promotions', 'news', 'messages', 'gallery'].map((kind) =>
      admin.call<{ items: unknown[] }>('GET', `/feeds/${kind}`),
    ),
  );
  const privacy = await admin.call<{ rules: string; consents: unknown[] }>('GET', '/privacy');
  const held = [
    ...(maps.length > 0 ? ['maps'] : []),
    ...(feeds.some((f) => f.items.length > 0) ? ['feeds'] : []),
    ...(privacy.rules !== '' || privacy.consents.length > 0 ? ['rules and consents'] : []),
  ];
  if (held.length > 0) {
    throw new Error(`the store already has ${held.join(', ')}: the demo is written only into an empty store`);
  }
}

/**
 * Writes the demo store's content into a store that has none (refused otherwise, before anything
 * is written): the rules and privacy texts, the
 * maps with their categories and shops, the feeds with their pictures, and the customers the
 * private messages are for. Dates count from `at`, as the seed's do.
 */
export async function seedThroughAdmin(admin: AdminCalls, at = new Date()): Promise<SeededThroughAdmin> {
  await ensureEmpty(admin);
  const pictures = await uploadPictures(admin);
  await writeTexts(admin);
  await writeMaps(admin);
  const customers = await openCustomers(admin, at);
  await writeFeeds(admin, at, pictures);
  return { pictures, customers };
}
