// The maps page's small rules: the filter conditions, the radius, the group and sibling lookups and
// the position card's sizes. Pure functions, so each is tested as a table.
import type { CategoryRecord, PositionRecord, RecordId } from '@tessera/protocol';

/** Its leading integer, read as a decimal number, equals the value itself and is above 0. */
export function isWholeAboveZero(value: string): boolean {
  const lead = Number.parseInt(value, 10);
  return !Number.isNaN(lead) && lead === Number(value) && lead > 0;
}

/** A radius as typed: its leading integer equals the whole text read as a number, not negative. */
export function isValidRadius(text: string): boolean {
  const lead = Number.parseInt(text, 10);
  return !Number.isNaN(lead) && lead === Number(text) && lead >= 0;
}

/**
 * The position's name contains the typed text. Every backslash and every single quote is written
 * twice inside the literal, so the text can only ever be matched, never end the literal.
 */
export function shopNameCondition(typed: string): string {
  const inside = typed.replace(/\\/g, '\\\\').replace(/'/g, "''");
  return `name LIKE '%${inside}%'`;
}

export interface FilterValues {
  category: string;
  shopName: string;
  group: string;
}

/** The request's conditions in their order; the last one keeps the group records out. */
export function buildConditions(f: FilterValues): string[] {
  const out: string[] = [];
  if (isWholeAboveZero(f.category)) out.push(`id_category=${f.category}`);
  if (f.shopName !== '') out.push(shopNameCondition(f.shopName));
  if (isWholeAboveZero(f.group)) out.push(`id_parent_marker=${f.group}`);
  out.push('id_parent_marker<>-1');
  return out;
}

/** Compared as values: the text "5" equals the number 5. */
function sameValue(a: RecordId, b: RecordId): boolean {
  if (typeof a === typeof b) return a === b;
  return Number(a) === Number(b);
}

const parentOf = (p: PositionRecord) => Number.parseInt(String(p.id_parent_marker), 10);

/** The index of the position's group among the groups, or -1; when several match, the last. */
export function groupIndex(
  positions: readonly PositionRecord[],
  groups: readonly PositionRecord[],
  index: number,
): number {
  const position = positions[index];
  if (!position) return -1;
  const parent = parentOf(position);
  if (!(parent > 0)) return -1;
  let found = -1;
  for (const [i, g] of groups.entries()) {
    if (Number.parseInt(String(g.id), 10) === parent) found = i;
  }
  return found;
}

/** The indexes of the other positions of the same group, in their order. */
export function siblingIndexes(positions: readonly PositionRecord[], index: number): number[] {
  const position = positions[index];
  if (!position || !(parentOf(position) > 0)) return [];
  const out: number[] = [];
  for (const [i, p] of positions.entries()) {
    if (i !== index && sameValue(p.id_parent_marker, position.id_parent_marker)) out.push(i);
  }
  return out;
}

/** The name of the last category whose id equals the position's, or the empty text. */
export function categoryName(categories: readonly CategoryRecord[], id: RecordId): string {
  let name = '';
  for (const c of categories) if (sameValue(c.id, id)) name = c.name;
  return name;
}

export interface CardSizes {
  /** The page's width divided by 5: the unit of every other size. */
  W: number;
  headingFont: number;
  headingTop: number;
  headingLeft: number;
  contactFont: number;
  contactTop: number;
  /** Wider pages give the address, city and phone lines a second line break. */
  secondBreaks: boolean;
  pictureTop: number;
  descriptionFont: number;
}

export function cardSizes(pageWidth: number): CardSizes {
  const W = pageWidth / 5;
  return {
    W,
    headingFont: W / 5,
    headingTop: W / 2.5,
    headingLeft: W + 20,
    contactFont: W / 4 > 25 ? 20 : W / 4,
    contactTop: W / 2,
    secondBreaks: W / 4 > 20,
    pictureTop: W / 2,
    descriptionFont: Math.min(30, Math.max(15, W / 6.5)),
  };
}
