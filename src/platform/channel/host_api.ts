// What a host of the channel sees: its values, its errors and its end of the channel. The scene's own
// side of the channel (channel.ts, channel_bridges.ts) builds on these.

/**
 * A value on the method channel, as the standard method codec carries it: integers are `bigint`,
 * floating-point numbers are `number`.
 */
export type ChannelValue =
  null | boolean | bigint | number | string | ChannelValue[] | { [key: string]: ChannelValue };

/** The call had no handler on the other side: a scene not ready yet, or a host that does not listen. */
export class NotImplementedError extends Error {
  constructor(method: string, message = `no handler for "${method}"`) {
    super(message);
    this.name = "NotImplementedError";
  }
}

/**
 * A number that goes over the channel as a double even when its value is integral, as 3.0 does from a
 * native host: in JavaScript 3.0 and 3 are the same number, which the in-page API sends as an integer.
 */
export class ChannelDouble {
  constructor(readonly value: number) {}
}

/**
 * Every code of an error reply, with what its `details` carry: figures a program can act on, or null
 * where the message holds none. A new code is one more field here.
 */
export interface HostErrorDetails {
  /** An argument of the wrong type: `addTrophy` with anything but an integer. */
  error: null;
  /** `addTrophy` while `limit` requests wait for their turn: one more is taken in `retryAfterMs`. */
  "too-many-waiting": { readonly retryAfterMs: number; readonly limit: number };
  /** `addTrophy` of a new id while the container of `radius` holds its `limit`: setSize larger first. */
  "too-many-trophies": { readonly limit: number; readonly radius: number };
  /** A message, or an in-page call, longer than `limit` characters of JSON. */
  "too-long": { readonly limit: number };
  /** `setTrophyName` of a trophy without a name while `limit` trophies have one. */
  "too-many-names": { readonly limit: number };
  /** A message that is not JSON, or nested too deeply. */
  "bad-json": null;
  /** JSON that is not a call: no object, no `channel` or `method` string, an `id` of another type. */
  "bad-envelope": null;
  /** A message that could not be read otherwise. */
  "bad-message": null;
  /** The scene was destroyed; mount a new one. */
  destroyed: null;
}

/** The code of an error reply: a `switch` over it can be checked for every case. */
export type HostErrorCode = keyof HostErrorDetails;

/** An error reply, as the in-page host end rejects with it. */
export class HostCallError extends Error {
  constructor(
    readonly code: HostErrorCode,
    message: string,
    readonly details: HostErrorDetails[HostErrorCode],
  ) {
    super(message);
    this.name = "HostCallError";
  }

  /** Whether the reply's code is `code`; where it is, `details` has that code's type. */
  is<C extends HostErrorCode>(
    code: C,
  ): this is HostCallError & { readonly code: C; readonly details: HostErrorDetails[C] } {
    return this.code === code;
  }
}

/** Method names with the argument and result types of each, for a typed host end. */
export type MethodMap<M> = { [K in keyof M]: { args: unknown; result: unknown } };

/** Any method name, with any argument and any answer: a host end that the types do not check. */
export type AnyMethods = Record<string, { args: unknown; result: ChannelValue }>;

/** A typed call's arguments: none, or one that may be left out, for a method whose argument is optional. */
export type CallArgs<T extends { args: unknown }> = undefined extends T["args"]
  ? [args?: T["args"]]
  : [args: T["args"]];

/**
 * A handler of the calls named in `C` (each call's name with its argument's type): `method` and
 * `args` are typed together, so that a check of the name gives the argument its type.
 */
export type CallHandler<C> = (
  ...call: { [K in keyof C & string]: [method: K, args: C[K]] }[keyof C & string]
) => unknown;

/**
 * The host's side of the channel for a web page that embeds the scene. Calls of the methods in `M` are
 * typed by it, and a name it does not list does not compile; `invokeUnlisted` sends any name, as a
 * native host may. The scene's calls, named in `C`, reach the handler typed.
 */
export interface HostEnd<M extends MethodMap<M> = AnyMethods, C = Record<string, ChannelValue>> {
  /**
   * Calls the scene. In arguments a bigint, or a number with an integral value, is an integer; any
   * other number is a double. Rejects with a HostCallError for an error reply, a NotImplementedError
   * before the scene is ready (its message says to wait for ready).
   */
  invokeMethod<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]["result"]>;
  /**
   * Calls the scene with a name the types do not list, as a native host may: one of a newer scene, or
   * a test of what the scene answers. A name the scene does not know answers false.
   */
  invokeUnlisted(method: string, args?: unknown): Promise<ChannelValue>;
  /**
   * Receives the scene's calls ("ready", "trophyDrag"), each in a task of its own after the scene's
   * handling that sent it; the returned value or promise is the answer.
   */
  setMethodCallHandler(handler: CallHandler<C> | null): void;
}
