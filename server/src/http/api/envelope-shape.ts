// The request envelope is one flat JSON object of a few text members. A body of any other shape is
// refused by one pass over its characters, before it is parsed: nested arrays cost JSON.parse far
// more per byte than the flat text of a sound envelope, and would cost it before any check.

/** Members a sound envelope has (seven), with room for a client that adds a few of its own. */
const MAX_MEMBERS = 16;

const BLANKS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether `text` is `{ "name": "text", … }` with at most a few members, every value a string. */
export function isFlatTextObject(text: string): boolean {
  let i = 0;
  const n = text.length;
  const skipBlanks = () => {
    while (i < n && BLANKS.has(text.charCodeAt(i))) i++;
  };
  // A JSON string from its opening quote; false when it does not end.
  const skipString = (): boolean => {
    if (text.charCodeAt(i) !== QUOTE) return false;
    for (i++; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        i++;
        return true;
      } else if (c < 0x20) return false;
    }
    return false;
  };
  skipBlanks();
  if (text[i] !== '{') return false;
  i++;
  skipBlanks();
  if (text[i] === '}') {
    i++;
    skipBlanks();
    return i === n;
  }
  for (let members = 1; members <= MAX_MEMBERS; members++) {
    if (!skipString()) return false;
    skipBlanks();
    if (text[i] !== ':') return false;
    i++;
    skipBlanks();
    if (!skipString()) return false;
    skipBlanks();
    if (text[i] === '}') {
      i++;
      skipBlanks();
      return i === n;
    }
    if (text[i] !== ',') return false;
    i++;
    skipBlanks();
  }
  return false;
}
