import { integerOrDouble, type ChannelValue, type Reply, type SceneChannel } from "./channel.ts";
import { parseJson } from "./wire_json.ts";

/** Messages longer than this are refused unread (characters); the in-page end keeps calls within it too. */
export const MAX_MESSAGE_LENGTH = 1 << 20;
/** What a message over that length is answered with. */
export const TOO_LONG_MESSAGE = `a message may be at most ${MAX_MESSAGE_LENGTH} characters`;
export const TOO_LONG_DETAILS = { limit: MAX_MESSAGE_LENGTH } as const;
/** Deeper values are not written; no reply of the scene comes near it. */
const MAX_WRITE_DEPTH = 64;

/** A number written without fraction or exponent is an integer; any other, a double. */
function parseNumber(text: string): bigint | number {
  return /^-?\d+$/.test(text) ? integerOrDouble(BigInt(text)) : Number(text);
}

/** Parses one JSON text without loss of integers. */
export function parseWire(text: string): unknown {
  return parseJson(text, parseNumber);
}

/**
 * Writes a channel value as JSON, integers exactly. Only a value's own properties are written, and no
 * `toJSON` is asked for: whatever another script on the page puts on a prototype stays out of the reply.
 */
function writeWire(value: unknown, depth = 0): string {
  if (depth > MAX_WRITE_DEPTH) throw new TypeError("value nested too deeply");
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : JSON.stringify(String(value));
    case "string":
      return JSON.stringify(value);
    case "object": {
      if (value === null) return "null";
      if (Array.isArray(value)) {
        const items: string[] = [];
        for (let i = 0; i < value.length; i++) items.push(writeWire(ownValue(value, i), depth + 1));
        return `[${items.join(",")}]`;
      }
      const fields: string[] = [];
      for (const key of Object.keys(value)) {
        const field = ownValue(value, key);
        if (field === undefined || typeof field === "function" || typeof field === "symbol") continue;
        fields.push(`${JSON.stringify(key)}:${writeWire(field, depth + 1)}`);
      }
      return `{${fields.join(",")}}`;
    }
    default:
      return "null";
  }
}

/** The value of an own property; undefined when the property is only inherited. */
function ownValue(object: object, key: string | number): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string | number, unknown>)[key] : undefined;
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

/** The error reply to a message that is not a call, and the id it goes under. */
function envelopeReply(error: unknown) {
  const envelope = error instanceof EnvelopeError ? error : null;
  const code = envelope?.code ?? "bad-message";
  const message = error instanceof Error ? error.message : "the message could not be read";
  const details = code === "too-long" ? TOO_LONG_DETAILS : null;
  return { id: envelope?.id ?? null, reply: { kind: "error", code, message, details } as const };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "an object", "a number". */
function withArticle(word: string): string {
  return /^[aeiou]/.test(word) ? `an ${word}` : `a ${word}`;
}

/** Reads one call from its JSON text; throws an EnvelopeError for anything that is not a call. */
function readCall(text: unknown): WireCall {
  if (typeof text !== "string")
    throw new EnvelopeError(
      "bad-envelope",
      `a message must be a JSON string, not ${withArticle(typeof text)}`,
    );
  if (text.length > MAX_MESSAGE_LENGTH) throw new EnvelopeError("too-long", TOO_LONG_MESSAGE);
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
  // Only the envelope's own fields count: a field that another script put on Object.prototype is absent.
  const rawId = ownValue(message, "id");
  const id: CallId =
    rawId === undefined || rawId === null
      ? null
      : typeof rawId === "bigint" || typeof rawId === "string"
        ? rawId
        : null;
  if (rawId !== undefined && rawId !== null && id === null) {
    throw new EnvelopeError(
      "bad-envelope",
      `"id" must be an integer or a string, not ${withArticle(typeof rawId)}`,
    );
  }
  const channel = ownValue(message, "channel");
  if (typeof channel !== "string")
    throw new EnvelopeError("bad-envelope", 'a call needs a "channel" string', id);
  const method = ownValue(message, "method");
  if (typeof method !== "string")
    throw new EnvelopeError("bad-envelope", 'a call needs a "method" string', id);
  return {
    channel,
    id,
    method,
    args: Object.hasOwn(message, "args") ? (message.args as ChannelValue) : null,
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

/**
 * Answers one JSON message with one JSON reply. Never throws. A call on another channel's name is
 * answered not-implemented, and told to `onOtherChannel` with that name.
 */
export function answerJson(
  channel: SceneChannel,
  text: unknown,
  onOtherChannel?: (name: string) => void,
): string {
  try {
    const call = readCall(text);
    if (call.channel !== channel.name) {
      onOtherChannel?.(call.channel);
      return replyJson(call.channel, call.id, { kind: "notImplemented" });
    }
    return replyJson(channel.name, call.id, channel.handleCall(call.method, call.args));
  } catch (error) {
    const { id, reply } = envelopeReply(error);
    try {
      return replyJson(channel.name, id, reply);
    } catch {
      return `{"channel":${JSON.stringify(channel.name)},"id":null,"error":{"code":${JSON.stringify(reply.code)},"message":"unreadable message","details":null}}`;
    }
  }
}

/** The JSON text of an outgoing call. */
export function callJson(channel: string, method: string, args: ChannelValue): string {
  return writeWire({ channel, method, args });
}
