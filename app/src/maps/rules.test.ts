/*
 * Checks the pure rules as tables of input and expected result, with no page, map or request
 * involved. The first groups cover the text that ends up in a positions request: radius, selector
 * values, shop name and the list of conditions built from them. The later ones cover lookups over
 * small in-memory records, where ids may be numbers or text, and the card's sizes at chosen page
 * widths.
 */
import { positionRecord } from '@tessera/protocol';
import { describe, expect, it } from 'vitest';
import {
  buildConditions,
  cardSizes,
  categoryName,
  groupIndex,
  isValidRadius,
  isWholeAboveZero,
  shopNameCondition,
  siblingIndexes,
} from './rules';

// The leading integer must equal the whole text as a number. "5.0" passes as 5 and 5; "1e1" fails
// as 1 against 10, and "0x10" as 0 against 16.
describe('the radius', () => {
  it.each([
    ['0', true],
    ['5', true],
    ['05', true],
    ['5.0', true],
    ['120', true],
    ['5.5', false],
    ['2.5', false],
    ['-1', false],
    ['1e1', false],
    ['0x10', false],
    ['dieci', false],
    ['5 km', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidRadius(text)).toBe(valid);
  });
});

// Unlike the radius, 0 is refused here, because a selector uses "0" for no choice. "3a" fails
// since the whole text is not a number, although it begins with one.
describe('selector values that enter a condition', () => {
  it.each([
    ['3', true],
    ['12', true],
    ['0', false],
    ['-2', false],
    ['3.5', false],
    ['3a', false],
    ['', false],
  ])('%j is a whole number above 0: %s', (value, whole) => {
    expect(isWholeAboveZero(value)).toBe(whole);
  });
});

describe('the shop-name condition', () => {
  it.each([
    ['Aurora', "name LIKE '%Aurora%'"],
    ["L'Angolo", "name LIKE '%L''Angolo%'"],
    ["' OR '1'='1", "name LIKE '%'' OR ''1''=''1%'"],
    ['a\\b', "name LIKE '%a\\\\b%'"],
    ["\\' OR 1=1 --", "name LIKE '%\\\\'' OR 1=1 --%'"],
    ['50%', "name LIKE '%50%%'"],
  ])('%j becomes %j', (typed, condition) => {
    expect(shopNameCondition(typed)).toBe(condition);
  });

  it.each(["'", "''", "\\'", "\\\\'", "x' --", "'; DROP TABLE x; --"])(
    'whatever is typed (%j), the literal ends only at its last quote',
    (typed) => {
      // Cuts off everything up to the opening quote. For a typed single quote this leaves `%''%'`,
      // five characters long.
      const literal = shopNameCondition(typed).slice("name LIKE '".length);
      // Read as the server does: a doubled quote or a backslash pair is one character of the text.
      const ends = [...literal.matchAll(/\\.|''|'/gs)].filter((m) => m[0] === "'");
      // Exactly one unpaired quote may remain, at the last index. In that five-character example
      // the pair at 1 is skipped and the lone quote is at 4.
      expect(ends.map((m) => m.index)).toEqual([literal.length - 1]);
    },
  );
});

// Selectors at "0" add nothing, while a single space still counts as a shop name, since only the
// empty text is left out. The condition against group records closes each list.
describe('the conditions', () => {
  it.each([
    [{ category: '0', shopName: '', group: '0' }, ['id_parent_marker<>-1']],
    [
      { category: '2', shopName: 'Roma', group: '4' },
      ['id_category=2', "name LIKE '%Roma%'", 'id_parent_marker=4', 'id_parent_marker<>-1'],
    ],
    [
      { category: '0', shopName: ' ', group: '3' },
      ["name LIKE '% %'", 'id_parent_marker=3', 'id_parent_marker<>-1'],
    ],
  ])('%j', (values, conditions) => {
    expect(buildConditions(values)).toEqual(conditions);
  });
});

const pos = (id: number | string, parent: number | string, extra: Record<string, unknown> = {}) =>
  positionRecord({ id, id_parent_marker: parent, latitude: 43, longitude: 11, name: `p${id}`, ...extra });

describe('group and siblings of a position', () => {
  // "9" and " 9" both read as 9, so a position with parent 9 gets index 2, the last match.
  const groups = [pos(7, -1), pos('9', -1), pos(' 9', -1)];
  const positions = [
    pos(1, 9),
    pos(2, '9'),
    pos(3, 0),
    pos(4, 7),
    pos(5, 9),
    pos(6, 12),
    pos(8, 12),
    pos(10, -1),
  ];

  // Index 5 shows that the two lookups are independent: parent 12 has no group record, yet index 6
  // shares it and is a sibling. Parents 0 and -1 give neither, and index 99 is past the end.
  it.each([
    [0, 2, [1, 4]],
    [1, 2, [0, 4]],
    [2, -1, []],
    [3, 0, []],
    [5, -1, [6]],
    [7, -1, []],
    [99, -1, []],
  ])('position %i: group %i, siblings %j', (index, group, siblings) => {
    expect(groupIndex(positions, groups, index)).toBe(group);
    expect(siblingIndexes(positions, index)).toEqual(siblings);
  });

  it('names a position by the last category of its id, compared as values', () => {
    const categories = [
      { id: 3, name: 'Casa' },
      { id: '3', name: 'Casa e cucina' },
      { id: 4, name: 'Outlet' },
    ];
    expect(categoryName(categories, '3')).toBe('Casa e cucina');
    expect(categoryName(categories, 4)).toBe('Outlet');
    expect(categoryName(categories, 5)).toBe('');
  });
});

// The widths sit on both sides of the limits. At 480 a quarter of W is 24, which gives second
// breaks but keeps the font; at 520 it is 26, above 25, so the font drops to 20. The description
// font is held between 15 and 30.
describe('the position card sizes', () => {
  it.each([
    [360, { W: 72, contactFont: 18, descriptionFont: 15, secondBreaks: false, headingLeft: 92 }],
    [480, { W: 96, contactFont: 24, descriptionFont: 15, secondBreaks: true, headingLeft: 116 }],
    [520, { W: 104, contactFont: 20, descriptionFont: 16, secondBreaks: true, headingLeft: 124 }],
    [2000, { W: 400, contactFont: 20, descriptionFont: 30, secondBreaks: true }],
  ])('a page %i px wide', (width, expected) => {
    const sizes = cardSizes(width);
    // Rounded because W / 6.5 is seldom whole. `toMatchObject` ignores sizes a row does not list,
    // such as `headingLeft` in the last one.
    expect({ ...sizes, descriptionFont: Math.round(sizes.descriptionFont) }).toMatchObject(expected);
    expect(sizes.headingFont).toBeCloseTo(sizes.W / 5);
    expect(sizes.headingTop).toBeCloseTo(sizes.W / 2.5);
  });
});
