/**
 * Reads one JSON text (RFC 8259) with each number handed to `number` as its own text, so that an
 * integer beyond 2^53 keeps every digit and `3.0` stays apart from `3`. Keys are own data properties
 * whatever they are called: "__proto__" is a key like any other. A key given twice in one object is
 * refused, since readers disagree on which of the two counts. Throws a SyntaxError naming the position
 * of what is wrong, and a RangeError for values nested deeper than `MAX_DEPTH`.
 */
export function parseJson(text: string, number: (text: string) => unknown): unknown {
  const cursor: Cursor = { text, at: 0, number };
  const result = value(cursor, 0);
  skipSpace(cursor);
  if (cursor.at < text.length) fail(cursor);
  return result;
}

/** The text being read, the position reached, and what reads its numbers. */
interface Cursor {
  readonly text: string;
  at: number;
  readonly number: (text: string) => unknown;
}

function fail({ text, at }: Cursor): never {
  const found = at < text.length ? `${JSON.stringify(text[at])}` : "the end";
  throw new SyntaxError(`unexpected ${found} at position ${at}`);
}

function skipSpace(cursor: Cursor): void {
  SPACE.lastIndex = cursor.at;
  SPACE.test(cursor.text);
  cursor.at = SPACE.lastIndex;
}

/** The token that the sticky `pattern` matches at the current position, or a failure. */
function take(cursor: Cursor, pattern: RegExp): string {
  pattern.lastIndex = cursor.at;
  const match = pattern.exec(cursor.text);
  if (match === null) return fail(cursor);
  cursor.at = pattern.lastIndex;
  return match[0];
}

function value(cursor: Cursor, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new RangeError("nested too deeply");
  skipSpace(cursor);
  const { text, at } = cursor;
  const c = text[at];
  if (c === "{") return object(cursor, depth);
  if (c === "[") return array(cursor, depth);
  // The string's escapes are JSON's own to read: it holds no number.
  if (c === '"') return JSON.parse(take(cursor, STRING));
  if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return cursor.number(take(cursor, NUMBER));
  for (const [word, literal] of LITERALS) {
    if (text.startsWith(word, at)) return ((cursor.at += word.length), literal);
  }
  return fail(cursor);
}

/** The object that starts at the current position, past its "{". */
function object(cursor: Cursor, depth: number): Record<string, unknown> {
  const { text } = cursor;
  cursor.at++;
  const object: Record<string, unknown> = {};
  skipSpace(cursor);
  if (text[cursor.at] === "}") return (cursor.at++, object);
  for (;;) {
    skipSpace(cursor);
    const keyAt = cursor.at;
    const key = JSON.parse(take(cursor, STRING)) as string;
    if (Object.hasOwn(object, key))
      throw new SyntaxError(`duplicate key ${JSON.stringify(key)} at position ${keyAt}`);
    skipSpace(cursor);
    if (text[cursor.at++] !== ":") return (cursor.at--, fail(cursor));
    Object.defineProperty(object, key, {
      value: value(cursor, depth + 1),
      writable: true,
      enumerable: true,
      configurable: true,
    });
    skipSpace(cursor);
    const next = text[cursor.at++];
    if (next === "}") return object;
    if (next !== ",") return (cursor.at--, fail(cursor));
  }
}

/** The array that starts at the current position, past its "[". */
function array(cursor: Cursor, depth: number): unknown[] {
  const { text } = cursor;
  cursor.at++;
  const array: unknown[] = [];
  skipSpace(cursor);
  if (text[cursor.at] === "]") return (cursor.at++, array);
  for (;;) {
    array.push(value(cursor, depth + 1));
    skipSpace(cursor);
    const next = text[cursor.at++];
    if (next === "]") return array;
    if (next !== ",") return (cursor.at--, fail(cursor));
  }
}

/** Arrays and objects nested deeper than this are refused: no message of the protocol comes near it. */
const MAX_DEPTH = 1000;
const SPACE = /[ \t\n\r]*/y;
// JSON refuses a string with a raw control character in it, so the pattern names them.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: readonly (readonly [string, unknown])[] = [
  ["true", true],
  ["false", false],
  ["null", null],
];
