/*
 * Checks on a seeded store that saveConsents rolls back as a whole: one valid answer is followed
 * by one the table refuses, and the customer's answers and account state are then compared with
 * those before.
 */
import { describe, expect, it } from 'vitest';
import { seededDataDir } from '../test/harness.ts';
import { type ConsentValue, customerConsents, saveConsents } from './consents.ts';
import { openDatabase } from './db/open.ts';

describe('saveConsents', () => {
  it('keeps all the answers or none: a failure part way leaves the earlier answers', async () => {
    const db = openDatabase(await seededDataDir());
    try {
      const { id } = db.prepare("SELECT id FROM customers WHERE username = 'chiara.romano'").get() as {
        id: string;
      };
      const before = customerConsents(db, id);
      // The order matters: a Map iterates as inserted, so the valid answer is written before the
      // refused one fails.
      const answers = new Map<string, ConsentValue>([
        ['gdpr_marketing', '0'],
        ['gdpr_profilazione', 'x' as ConsentValue], // refused by the table's own check
      ]);
      expect(() => saveConsents(db, id, answers, new Date())).toThrow(/CHECK/);
      expect(customerConsents(db, id)).toEqual(before);
      expect(db.prepare('SELECT disabled FROM customers WHERE id = ?').get(id)).toEqual({ disabled: 0 });
    } finally {
      db.close();
    }
  });
});
