/*
 * Compares the wire's JSON reader with lossless-json on generated texts, then pins down what the
 * comparison leaves open: special keys, escapes, error messages and the nesting limit. The caller
 * supplies the function that turns a number's text into a value, which lets the tests compare
 * digits instead of rounded numbers.
 */
import fc from "fast-check";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { parseJson } from "../src/platform/channel/wire_json.ts";

/** Numbers as their text, so that both readers are compared on what they read, digit for digit. */
const asText = (text: string) => `#${text}`;

describe("the wire's JSON reader", () => {
  it("reads what lossless-json reads, numbers digit for digit", () => {
    // These are texts that a plain number would change: integers beyond 2 ** 53 lose digits, 1e400
    // overflows to Infinity and 3.0 loses its fraction.
    const numbers = fc.oneof(
      fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
      fc.constantFrom("0", "-0", "3.0", "1e400", "-2.5E-3", "12e+2"),
    );
    const texts = fc.oneof(
      fc.json(),
      fc
        .tuple(fc.json(), numbers, fc.constantFrom(" ", "\n\t ", ""))
        .map(([json, n, space]) => `${space}[${json},${space}${n}]${space}`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(parseJson(text, asText)).toEqual(parse(text, undefined, asText));
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps every key its own, __proto__ too, and reads escapes as JSON does", () => {
    const value = parseJson('{"__proto__": {"x": 1}, "a\\u00e9\\n": "\\ud83d\\ude00\\/"}', Number) as Record<
      string,
      unknown
    >;
    // Plain assignment to this key would replace the object's prototype instead of adding a
    // property.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect(value["a\u00e9\n"]).toBe("\u{1F600}/");
  });

  // Positions count from zero and point at the start of the refused token. A bad string is
  // reported at its opening quote, whereas "01" fails at 1 because 0 is already a complete number.
  it.each([
    ["", "unexpected the end at position 0"],
    ["[1,]", 'unexpected "]" at position 3'],
    ['{"a":1 "b":2}', 'unexpected "\\"" at position 7'],
    ['{"a":1,"a":2}', 'duplicate key "a" at position 7'],
    ["01", 'unexpected "1" at position 1'],
    ["1.", 'unexpected "." at position 1'],
    ["+1", 'unexpected "+" at position 0'],
    ['"a\tb"', 'unexpected "\\"" at position 0'],
    ['"\\x"', 'unexpected "\\"" at position 0'],
    ["nul", 'unexpected "n" at position 0'],
    ["[true] x", 'unexpected "x" at position 7'],
    ["{'a':1}", 'unexpected "\'" at position 1'],
  ])("refuses %j: %s", (text, message) => {
    expect(() => parseJson(text, Number)).toThrow(new SyntaxError(message));
  });

  it("refuses nesting deeper than a thousand levels with a RangeError, whatever the stack allows", () => {
    expect(parseJson("[".repeat(1000) + "]".repeat(1000), Number)).toBeDefined();
    expect(() => parseJson("[".repeat(1002) + "]".repeat(1002), Number)).toThrow(RangeError);
    // These brackets are never closed, so the depth has to be refused on the way in, before the
    // missing end could raise a SyntaxError.
    expect(() => parseJson("[".repeat(200000), Number)).toThrow(RangeError);
  });
});
