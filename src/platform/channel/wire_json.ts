/**
 * Reads one JSON text (RFC 8259) with each number handed to `number` as its own text, so that an
 * integer beyond 2^53 keeps every digit and `3.0` stays apart from `3`. Keys are own data properties
 * whatever they are called: "__proto__" is a key like any other. A key given twice in one object is
 * refused, since readers disagree on which of the two counts. Throws a SyntaxError naming the position
 * of what is wrong, and a RangeError for values nested deeper than `MAX_DEPTH`.
 */
export function parseJson(text: string, number: (text: string) => unknown): unknown {
  let at = 0;
  const fail = (): never => {
    const found = at < text.length ? `${JSON.stringify(text[at])}` : "the end";
    throw new SyntaxError(`unexpected ${found} at position ${at}`);
  };
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.test(text);
    at = SPACE.lastIndex;
  };
  /** The token that the sticky `pattern` matches at the current position, or a failure. */
  const take = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) return fail();
    at = pattern.lastIndex;
    return match[0];
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) throw new RangeError("nested too deeply");
    skipSpace();
    const c = text[at];
    if (c === "{") {
      at++;
      const object: Record<string, unknown> = {};
      skipSpace();
      if (text[at] === "}") return (at++, object);
      for (;;) {
        skipSpace();
        const keyAt = at;
        const key = JSON.parse(take(STRING)) as string;
        if (Object.hasOwn(object, key))
          throw new SyntaxError(`duplicate key ${JSON.stringify(key)} at position ${keyAt}`);
        skipSpace();
        if (text[at++] !== ":") return (at--, fail());
        Object.defineProperty(object, key, {
          value: value(depth + 1),
          writable: true,
          enumerable: true,
          configurable: true,
        });
        skipSpace();
        const next = text[at++];
        if (next === "}") return object;
        if (next !== ",") return (at--, fail());
      }
    }
    if (c === "[") {
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === "]") return (at++, array);
      for (;;) {
        array.push(value(depth + 1));
        skipSpace();
        const next = text[at++];
        if (next === "]") return array;
        if (next !== ",") return (at--, fail());
      }
    }
    // The string's escapes are JSON's own to read: it holds no number.
    if (c === '"') return JSON.parse(take(STRING));
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return number(take(NUMBER));
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) return ((at += word.length), literal);
    }
    return fail();
  };
  const result = value(0);
  skipSpace();
  if (at < text.length) fail();
  return result;
}

/** Arrays and objects nested deeper than this are refused: no message of the protocol comes near it. */
const MAX_DEPTH = 1000;
const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: readonly (readonly [string, unknown])[] = [
  ["true", true],
  ["false", false],
  ["null", null],
];
