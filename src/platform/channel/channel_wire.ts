import { parse, stringify } from "lossless-json";
import type { ChannelValue, Reply, SceneChannel } from "./channel.ts";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Messages longer than this are refused unread (characters). */
const MAX_MESSAGE_LENGTH = 1 << 20;

/** A number written without fraction or exponent is an integer; any other, a double. */
function parseNumber(text: string): bigint | number {
  if (/^-?\d+$/.test(text)) {
    const value = BigInt(text);
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
  }
  return Number(text);
}

/** Parses one JSON text without loss of integers. */
export function parseWire(text: string): unknown {
  return parse(text, undefined, parseNumber);
}

/** Writes a channel value as JSON, integers exactly. */
function writeWire(value: unknown): string {
  return (
    stringify(value, (_key, v: unknown) => (typeof v === "number" && !Number.isFinite(v) ? String(v) : v)) ??
    "null"
  );
}

type CallId = bigint | string | null;

interface WireCall {
  readonly channel: string;
  readonly id: CallId;
  readonly method: string;
  readonly args: ChannelValue;
}

/** Why a message is not a call, with the id to answer under when it had a usable one. */
class EnvelopeError extends Error {
  constructor(
    readonly code: "bad-json" | "bad-envelope" | "too-long",
    message: string,
    readonly id: CallId = null,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one call from its JSON text; throws an EnvelopeError for anything that is not a call. */
function readCall(text: unknown): WireCall {
  if (typeof text !== "string")
    throw new EnvelopeError("bad-envelope", `a message must be a JSON string, not a ${typeof text}`);
  if (text.length > MAX_MESSAGE_LENGTH)
    throw new EnvelopeError("too-long", `a message may be at most ${MAX_MESSAGE_LENGTH} characters`);
  let message: unknown;
  try {
    message = parseWire(text);
  } catch (error) {
    const detail =
      error instanceof RangeError
        ? "nested too deeply"
        : error instanceof Error
          ? error.message
          : String(error);
    throw new EnvelopeError("bad-json", `the message is not JSON: ${detail}`);
  }
  if (!isRecord(message)) throw new EnvelopeError("bad-envelope", "a call must be a JSON object");
  const rawId = message.id;
  const id: CallId =
    rawId === undefined || rawId === null
      ? null
      : typeof rawId === "bigint" || typeof rawId === "string"
        ? rawId
        : null;
  if (rawId !== undefined && rawId !== null && id === null) {
    throw new EnvelopeError("bad-envelope", `"id" must be an integer or a string, not a ${typeof rawId}`);
  }
  if (typeof message.channel !== "string")
    throw new EnvelopeError("bad-envelope", 'a call needs a "channel" string', id);
  if (typeof message.method !== "string")
    throw new EnvelopeError("bad-envelope", 'a call needs a "method" string', id);
  return {
    channel: message.channel,
    id,
    method: message.method,
    args: "args" in message ? (message.args as ChannelValue) : null,
  };
}

function replyJson(channel: string, id: CallId, reply: Reply): string {
  switch (reply.kind) {
    case "result":
      return writeWire({ channel, id, result: reply.value });
    case "error":
      return writeWire({
        channel,
        id,
        error: { code: reply.code, message: reply.message, details: reply.details },
      });
    case "notImplemented":
      return writeWire({ channel, id, notImplemented: true });
  }
}

/** Answers one JSON message with one JSON reply. Never throws. */
export function answerJson(channel: SceneChannel, text: unknown): string {
  try {
    const call = readCall(text);
    if (call.channel !== channel.name) return replyJson(call.channel, call.id, { kind: "notImplemented" });
    return replyJson(channel.name, call.id, channel.handleCall(call.method, call.args));
  } catch (error) {
    const code = error instanceof EnvelopeError ? error.code : "bad-message";
    const id = error instanceof EnvelopeError ? error.id : null;
    const message = error instanceof Error ? error.message : "the message could not be read";
    try {
      return replyJson(channel.name, id, { kind: "error", code, message, details: null });
    } catch {
      return JSON.stringify({
        channel: channel.name,
        id: null,
        error: { code, message: "unreadable message", details: null },
      });
    }
  }
}

/** The JSON text of an outgoing call. */
export function callJson(channel: string, method: string, args: ChannelValue): string {
  return writeWire({ channel, method, args });
}
