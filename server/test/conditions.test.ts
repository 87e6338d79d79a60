// Every condition the whitelist allows, run on the database of this run (SQLite, or PostgreSQL on
// the other run) and checked against one statement of what it means: both databases select the
// same positions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Condition, parseConditions } from '../src/domain/maps/conditions.ts';
import { queryPositions } from '../src/domain/maps/positions.ts';
import { type TestApp, testApp } from './harness.ts';

let t: TestApp;
type Position = Record<string, string | number> & { id: number; id_map: number };
let positions: Position[];
beforeAll(async () => {
  t = await testApp();
  positions = (await t.db.selectFrom('map_positions').selectAll().orderBy('id').execute()) as Position[];
});
afterAll(() => t.close());

const NUMERIC = new Set(['id', 'id_category', 'id_parent_marker']);
const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const byCodePoint = (a: string, b: string) => {
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return x.length - y.length;
};
const compare = (d: number, op: Condition['operator']) =>
  ({ '=': d === 0, '<>': d !== 0, '<': d < 0, '<=': d <= 0, '>': d > 0, '>=': d >= 0 })[op as '='];

/** What a condition means, said once, apart from either database. */
function holds(p: Position, { column, operator, value }: Condition): boolean {
  const cell = p[column]!;
  if (operator === 'LIKE' || operator === 'NOT LIKE') {
    const pattern = [...foldAscii(String(value))]
      .map((c) => (c === '%' ? '.*' : c === '_' ? '.' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    const match = new RegExp(`^${pattern}$`, 'su').test(foldAscii(String(cell)));
    return operator === 'LIKE' ? match : !match;
  }
  if (!NUMERIC.has(column)) return compare(byCodePoint(String(cell), String(value)), operator);
  if (typeof value === 'number' || NUMBER_TEXT.test(value)) {
    return compare(Math.sign(Number(cell) - Number(value)), operator);
  }
  // Every number sorts before every other text.
  return compare(-1, operator);
}

const COLUMNS = ['id', 'name', 'id_category', 'id_parent_marker', 'indirizzo', 'citta', 'provincia'];
const OPERATORS = ['=', '<>', '!=', '<', '<=', '>', '>=', 'LIKE', 'NOT LIKE'];
const VALUES = [
  '1',
  '0',
  '-1',
  '2.5',
  '3.0',
  "'1'",
  "' 2 '",
  "'1e1'",
  "'abc'",
  "''",
  "'%'",
  "'1%'",
  "'%1'",
  "'_'",
  "'__'",
  "'FIRENZE'",
  "'%firenze%'",
  "'%l''angolo%'",
  "'Prato'",
  "'prato'",
  "'%A%'",
  "'%é%'",
  "'Z'",
  "'a'",
];

describe('the conditions table', () => {
  it.each(COLUMNS.flatMap((column) => OPERATORS.map((op) => [column, op] as const)))(
    '%s %s selects the same positions as it means, for every kind of value',
    async (column, op) => {
      for (const mapId of [...new Set(positions.map((p) => p.id_map))]) {
        for (const v of VALUES) {
          const source = `${column} ${op} ${v}`;
          const [c] = parseConditions([source]) as [Condition];
          const found = await queryPositions(t.db, { mapId, conditions: [c], onlyVisible: false });
          const meant = positions.filter((p) => p.id_map === mapId && holds(p, c)).map((p) => p.id);
          expect(
            found.map((p) => p['id']),
            source,
          ).toEqual(meant.slice(0, 100));
        }
      }
    },
  );
});
