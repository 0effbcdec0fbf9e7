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

/** An error reply, as the in-page host end rejects with it. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: ChannelValue,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

/** Method names with the argument and result types of each, for a typed host end. */
export type MethodMap<M> = { [K in keyof M]: { args: unknown; result: unknown } };

/** A typed call's arguments: none, or one that may be left out, for a method whose argument is optional. */
export type CallArgs<T extends { args: unknown }> = undefined extends T["args"]
  ? [args?: T["args"]]
  : [args: T["args"]];

/**
 * The host's side of the channel for a web page that embeds the scene. Calls of the methods in `M` are
 * typed by it; any other name may be sent too, as a native host may send it.
 */
export interface HostEnd<M extends MethodMap<M> = Record<string, { args: unknown; result: ChannelValue }>> {
  /**
   * Calls the scene. In arguments a bigint, or a number with an integral value, is an integer; any
   * other number is a double. Rejects with a HostCallError for an error reply, a NotImplementedError
   * before the scene is ready (its message says to wait for ready).
   */
  invokeMethod<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<M[K]["result"]>;
  /** A method the scene does not list: it answers false, as it does for a native host. */
  invokeMethod<K extends string>(
    method: K extends keyof M ? never : K,
    args?: unknown,
  ): Promise<ChannelValue>;
  /**
   * Receives the scene's calls ("ready", "trophyDrag"), each in a task of its own after the scene's
   * handling that sent it; the returned value or promise is the answer.
   */
  setMethodCallHandler(handler: ((method: string, args: ChannelValue) => unknown) | null): void;
}
