// The request envelope is one flat JSON object of a few text members. A body of any other shape is
// refused by one pass over its characters, before it is parsed: nested arrays cost JSON.parse far
// more per byte than the flat text of a sound envelope, and would cost it before any check.

/** Members a sound envelope has (seven), with room for a client that adds a few of its own. */
const MAX_MEMBERS = 16;

// JSON's four blanks (a pattern's \s takes more).
const BLANKS = String.raw`[ \t\n\r]*`;
// A JSON string: anything but a quote, a backslash or a control character, and any character after
// a backslash. Written as runs between escapes, so that no text matches it in two ways and a
// failed match never tries a text again: the time taken grows with the length, whatever the text.
const TEXT = String.raw`"[^"\\\x00-\x1f]*(?:\\[\s\S][^"\\\x00-\x1f]*)*"`;
const MEMBER = `${TEXT}${BLANKS}:${BLANKS}${TEXT}${BLANKS}`;
// The engine's compiled pattern runs several times faster than a loop over the characters.
const FLAT_OBJECT = new RegExp(
  `^${BLANKS}\\{${BLANKS}(?:${MEMBER}(?:,${BLANKS}${MEMBER}){0,${MAX_MEMBERS - 1}})?\\}${BLANKS}$`,
);

/** Whether `text` is `{ "name": "text", … }` with at most a few members, every value a string. */
export function isFlatTextObject(text: string): boolean {
  return FLAT_OBJECT.test(text);
}
