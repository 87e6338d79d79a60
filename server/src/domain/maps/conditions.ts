// Position filters arrive as condition texts ("id_category=3", "name LIKE '%l''angolo%'"). Each is
// parsed whole against a whitelist of columns and operators; its value becomes a bound parameter, so
// no text from the caller ever reaches the SQL (maps/positions.ts writes it).

/** The position columns a condition may name, and the SQL each stands for. */
const COLUMNS = {
  id: 'id',
  name: 'name',
  id_category: 'id_category',
  id_parent_marker: 'id_parent_marker',
  indirizzo: 'indirizzo',
  citta: 'citta',
  provincia: 'provincia',
} as const;

type PositionColumn = (typeof COLUMNS)[keyof typeof COLUMNS];

const OPERATORS = {
  '=': '=',
  '<>': '<>',
  '!=': '<>',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
  LIKE: 'LIKE',
  'NOT LIKE': 'NOT LIKE',
} as const;

type Operator = (typeof OPERATORS)[keyof typeof OPERATORS];

export interface Condition {
  /** A whitelisted column of map_positions. */
  column: PositionColumn;
  /** A whitelisted operator, as SQL writes it. */
  operator: Operator;
  value: string | number;
}

export class ConditionError extends Error {}

const HEAD = /^\s*([A-Za-z_]+)\s*(<>|!=|<=|>=|=|<|>|(?:NOT\s+)?LIKE(?=[\s'\d-]))\s*/i;
const NUMBER = /^-?\d{1,15}(?:\.\d{1,12})?$/;

/**
 * A text literal in single quotes, as the app writes it: a quote inside is written twice, and a
 * backslash takes the next character as it is (so "\\" is one backslash, "\'" a quote). Returns the
 * text and where the literal ends.
 */
function readLiteral(source: string, start: number): { text: string; end: number } {
  let text = '';
  for (let i = start + 1; i < source.length; i++) {
    const ch = source[i]!;
    if (ch === '\\') {
      if (i + 1 >= source.length) break;
      text += source[++i];
    } else if (ch === "'") {
      if (source[i + 1] === "'") {
        text += "'";
        i++;
      } else return { text, end: i + 1 };
    } else text += ch;
  }
  throw new ConditionError('unterminated text');
}

function parseCondition(source: string): Condition {
  const head = HEAD.exec(source);
  if (!head) throw new ConditionError('not a condition');
  const column = head[1]!.toLowerCase();
  const op = head[2]!.toUpperCase().replace(/\s+/, ' ');
  if (!Object.hasOwn(COLUMNS, column)) throw new ConditionError(`unknown column ${column}`);
  if (!Object.hasOwn(OPERATORS, op)) throw new ConditionError(`unknown operator ${op}`);
  const rest = source.slice(head[0].length);
  let value: string | number;
  if (rest.startsWith("'")) {
    const literal = readLiteral(rest, 0);
    if (rest.slice(literal.end).trim() !== '') throw new ConditionError('text after the value');
    value = literal.text;
  } else {
    const raw = rest.trim();
    if (!NUMBER.test(raw)) throw new ConditionError('not a number or a quoted text');
    value = Number(raw);
  }
  return {
    column: COLUMNS[column as keyof typeof COLUMNS],
    operator: OPERATORS[op as keyof typeof OPERATORS],
    value,
  };
}

/** All the conditions, or an error naming the first that is not one. */
export function parseConditions(sources: readonly string[]): Condition[] {
  return sources.map(parseCondition);
}
