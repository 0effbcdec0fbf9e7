import { ChannelDouble, NotImplementedError, type ChannelValue, type HostErrorCode } from "./host_api.ts";

export { ChannelDouble, NotImplementedError, type ChannelValue, type HostErrorCode };

/** A failed call: the host receives an error reply with this code, message and details. */
export class ChannelError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

/** Answers one incoming call, synchronously; throwing a ChannelError gives an error reply. */
export type MethodCallHandler = (method: string, args: ChannelValue) => ChannelValue;

export type Reply =
  | { readonly kind: "result"; readonly value: ChannelValue }
  | {
      readonly kind: "error";
      readonly code: HostErrorCode;
      readonly message: string;
      readonly details: ChannelValue;
    }
  | { readonly kind: "notImplemented" };

/** The scene's end of one named method channel. */
export interface MethodChannel {
  readonly name: string;
  /** Installs the handler of incoming calls; until then every call is answered not-implemented. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Calls the host. Resolves with its answer; rejects if the host has no handler or fails. */
  invokeMethod(method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** How a call reaches the host: each sink delivers outgoing calls to one kind of host. */
export interface OutgoingSink {
  send(method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** The scene's end of the channel: answers incoming calls and sends outgoing ones to every sink. */
export class SceneChannel implements MethodChannel {
  private _handler: MethodCallHandler | null = null;
  private readonly _sinks = new Set<OutgoingSink>();

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  /** Answers one call. Never throws, whatever the handler does. */
  handleCall(method: string, args: ChannelValue): Reply {
    const handler = this._handler;
    if (handler === null) return { kind: "notImplemented" };
    try {
      return { kind: "result", value: handler(method, args) };
    } catch (error) {
      if (error instanceof ChannelError) {
        return { kind: "error", code: error.code, message: error.message, details: error.details };
      }
      return {
        kind: "error",
        code: "error",
        message: error instanceof Error ? error.message : String(error),
        details: null,
      };
    }
  }

  addSink(sink: OutgoingSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  invokeMethod(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this._sinks.size === 0) return Promise.reject(new NotImplementedError(method));
    const sends = [...this._sinks].map((sink) => {
      try {
        return sink.send(method, args);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    // The first host that answers gives the result; the call fails only if every host fails.
    return Promise.any(sends).catch((error: AggregateError) => Promise.reject(error.errors[0] as Error));
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer that the standard codec can carry as one; larger ones travel as doubles, as on the wire. */
export function integerOrDouble(value: bigint): bigint | number {
  return value >= INT64_MIN && value <= INT64_MAX ? value : Number(value);
}

/**
 * Converts a value of the in-page API: a bigint, or a number with an integral value, is an integer; any
 * other number, or a ChannelDouble, a double. An integer outside signed 64 bits becomes a double, as the
 * wire reads such a number, so both ends answer it alike. Only own properties of objects are read.
 * A value whose JSON would be longer than `maxChars` is refused with a ChannelError of code "too-long"
 * as soon as that shows, an array or a list of keys by its length before any of it is read: the work
 * stays within the limit however large the value, or however often it holds the same part.
 */
export function fromJavaScript(value: unknown, maxChars = Infinity): ChannelValue {
  const budget = { left: maxChars, limit: maxChars };
  return convert(value, budget, 0);
}

interface SizeBudget {
  /** Characters of JSON still allowed. */
  left: number;
  readonly limit: number;
}

/** Counts `chars` characters of JSON against the budget. */
function charge(budget: SizeBudget, chars: number): void {
  budget.left -= chars;
  if (budget.left < 0) {
    throw new ChannelError("too-long", `longer than ${budget.limit} characters as JSON`, {
      limit: budget.limit,
    });
  }
}

/** Counts `chars` characters, and checks that `ahead` more are still allowed without counting them yet. */
function chargeAhead(budget: SizeBudget, chars: number, ahead: number): void {
  charge(budget, chars + ahead);
  budget.left += ahead;
}

/** The characters a number takes on the wire, where one that is not finite is written as a string. */
function numberChars(value: number): number {
  return Number.isFinite(value) ? JSON.stringify(value).length : String(value).length + 2;
}

/** Counts a string as JSON writes it: its length first, so that a huge one is refused unread. */
function chargeString(budget: SizeBudget, text: string): void {
  charge(budget, text.length + 2);
  charge(budget, JSON.stringify(text).length - text.length - 2);
}

function convert(value: unknown, budget: SizeBudget, depth: number): ChannelValue {
  if (depth > 64) throw new TypeError("value nested too deeply");
  if (value === null || value === undefined) {
    charge(budget, 4);
    return null;
  }
  if (value instanceof ChannelDouble) {
    charge(budget, numberChars(value.value));
    return value.value;
  }
  switch (typeof value) {
    case "boolean":
      charge(budget, value ? 4 : 5);
      return value;
    case "string":
      chargeString(budget, value);
      return value;
    case "bigint": {
      const integer = integerOrDouble(value);
      charge(budget, typeof integer === "bigint" ? integer.toString().length : numberChars(integer));
      return integer;
    }
    case "number":
      charge(budget, numberChars(value));
      return Number.isInteger(value) ? integerOrDouble(BigInt(value)) : value;
    case "object": {
      if (Array.isArray(value)) {
        // Brackets and commas, and at least one character for each item, before any item is read.
        chargeAhead(budget, 2 + Math.max(0, value.length - 1), value.length);
        return Array.from(value, (item) => convert(item, budget, depth + 1));
      }
      // A typed array's items are keys of its own: it is refused by its length before they are listed.
      if (ArrayBuffer.isView(value) && "length" in value) chargeAhead(budget, 0, 5 * Number(value.length));
      const keys = Object.keys(value);
      // Braces, commas and a colon, and at least a key's quotes and one character of its value.
      chargeAhead(budget, 2 + Math.max(0, keys.length - 1) + keys.length, 3 * keys.length);
      const record = value as Record<string, unknown>;
      const fields = keys.map((key) => [key, record[key]] as const); // getters run as Object.entries runs them
      return Object.fromEntries(
        fields.map(([key, field]) => {
          chargeString(budget, key);
          return [key, convert(field, budget, depth + 1)];
        }),
      );
    }
    default:
      throw new TypeError(`a ${typeof value} cannot go over the channel`);
  }
}

/** The name of a value's type, as the host would call it. */
export function channelTypeName(value: ChannelValue): string {
  if (value === null) return "null";
  if (typeof value === "bigint") return "integer";
  if (typeof value === "number") return "double";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "map";
  return typeof value;
}
