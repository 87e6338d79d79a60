/*
 * Checks against a seeded database that a failed `saveConsents` leaves no trace: the customer's
 * consents and `disabled` flag must read as before.
 */
import { describe, expect, it } from 'vitest';
import { seededDataDir } from '../../../test/harness.ts';
import { openDatabase } from '../../db/open.ts';
import { type ConsentValue, customerConsents, saveConsents } from './consents.ts';

describe('saveConsents', () => {
  it('keeps all the answers or none: a failure part way leaves the earlier answers', async () => {
    const db = await openDatabase(await seededDataDir());
    try {
      const { id } = await db
        .selectFrom('customers')
        .select('id')
        .where('username', '=', 'chiara.romano')
        .executeTakeFirstOrThrow();
      const before = await customerConsents(db, id);
      // A `Map` keeps insertion order, so the valid answer comes before the failing one and would
      // show up if it were kept.
      const answers = new Map<string, ConsentValue>([
        ['gdpr_marketing', '0'],
        ['gdpr_profilazione', 'x' as ConsentValue], // refused by the table's own check
      ]);
      // The pattern makes sure the table's check caused the failure, not some other error.
      await expect(saveConsents(db, id, answers, new Date())).rejects.toThrow(/check/i);
      expect(await customerConsents(db, id)).toEqual(before);
      expect(await db.selectFrom('customers').select('disabled').where('id', '=', id).execute()).toEqual([
        { disabled: 0 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
