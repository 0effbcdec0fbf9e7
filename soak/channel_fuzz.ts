import { parseWire } from "../src/platform/channel/channel_wire.ts";
import { HOST_METHODS } from "../src/scene/host_protocol.ts";
import type { SeededRandom } from "../testkit/seeded_random.ts";

import type { SceneState } from "../testkit/scene.ts";

export type { SceneState };

/** Which method may change which part of the state, when it answers true. */
const MAY_CHANGE: Record<keyof SceneState, string> = {
  scale: "setSpeedScale",
  radius: "setSize",
  landscape: "setLandscape|setPortrait",
};

export interface FuzzFigures {
  messages: number;
  /** Calls that threw out of the transport. */
  exceptions: number;
  /** Messages that did not get exactly one well-formed reply. */
  badReplies: number;
  /** Replies under an id other than the call's. */
  wrongIds: number;
  /** State changed by a message that may not change it, or left outside its range. */
  strayChanges: number;
  /** Messages after which a built-in prototype was not as before. */
  pollution: number;
  replies: { result: number; error: number; notImplemented: number };
  errorCodes: Record<string, number>;
  /** The first few faults, described. */
  faults: string[];
}

export function emptyFigures(): FuzzFigures {
  return {
    messages: 0,
    exceptions: 0,
    badReplies: 0,
    wrongIds: 0,
    strayChanges: 0,
    pollution: 0,
    replies: { result: 0, error: 0, notImplemented: 0 },
    errorCodes: {},
    faults: [],
  };
}

/** Adds `more` into `into`. */
export function addFigures(into: FuzzFigures, more: FuzzFigures): FuzzFigures {
  for (const key of [
    "messages",
    "exceptions",
    "badReplies",
    "wrongIds",
    "strayChanges",
    "pollution",
  ] as const)
    into[key] += more[key];
  for (const kind of ["result", "error", "notImplemented"] as const) into.replies[kind] += more.replies[kind];
  for (const [code, n] of Object.entries(more.errorCodes))
    into.errorCodes[code] = (into.errorCodes[code] ?? 0) + n;
  into.faults.push(...more.faults.slice(0, Math.max(0, 5 - into.faults.length)));
  return into;
}

/** The faults of a run: zero means the channel held. */
export function faultCount(figures: FuzzFigures): number {
  return (
    figures.exceptions + figures.badReplies + figures.wrongIds + figures.strayChanges + figures.pollution
  );
}

const METHODS = Object.keys(HOST_METHODS);
const NEAR_METHODS = [
  "Ready",
  "ADDTROPHY",
  "addTrophy ",
  " setSize",
  "setsize",
  "set_size",
  "",
  "trophyDrag",
  "\u0000",
];
const TRICKY_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "valueOf",
  "toJSON",
];

/** Integers at the edges that matter: 32, 53 and 64 bits, and beyond. */
function integerText(r: SeededRandom): string {
  switch (r.int(0, 5)) {
    case 0:
      return String(r.int(-30, 400));
    case 1:
      return String(
        r.pick([2n ** 31n, 2n ** 53n + 1n, 2n ** 63n - 1n, 2n ** 63n, -(2n ** 63n), -(2n ** 63n) - 1n]),
      );
    case 2:
      return String(r.bigint(70));
    case 3:
      return "9".repeat(r.int(20, 400));
    case 4:
      return r.pick(["0", "-0", "00", "01", "+1"]);
    default:
      return String(r.bigint(64));
  }
}

function doubleText(r: SeededRandom): string {
  switch (r.int(0, 4)) {
    case 0:
      return String(r.between(0, 400));
    case 1:
      return r.pick([
        "3.0",
        "3e0",
        "2.5",
        "-0.0",
        "1e308",
        "1e400",
        "-1e400",
        "5e-324",
        "0.1",
        "1E2",
        "1.5e-7",
      ]);
    case 2:
      return r.pick(["NaN", "Infinity", "-Infinity", ".5", "1.", "0x10", "1e", "-"]); // not JSON
    default:
      return String(r.between(-20, 20));
  }
}

function stringText(r: SeededRandom): string {
  switch (r.int(0, 3)) {
    case 0:
      return JSON.stringify(
        r.pick(["", "fast", "ready", "3", "true", "null", "é漢😀", "\u2028\u2029", "\\", '"']),
      );
    case 1:
      return r.pick([
        '"\\ud800"',
        '"\\udfff\\ud800"',
        '"\\u0000"',
        '"\\x41"',
        '"\\u12"',
        '"tab\tin"',
        '"line\nbreak"',
      ]);
    case 2: {
      let s = "";
      for (let i = r.int(0, 40); i > 0; i--) s += String.fromCharCode(r.int(0x20, 0x2fff));
      return JSON.stringify(s);
    }
    default:
      return JSON.stringify("x".repeat(r.int(0, 2000)));
  }
}

/** Any JSON value, and some that are nearly JSON. */
function valueText(r: SeededRandom, depth = 0): string {
  const kind = r.int(0, depth > 3 ? 5 : 8);
  switch (kind) {
    case 0:
      return "null";
    case 1:
      return r.pick(["true", "false"]);
    case 2:
    case 3:
      return integerText(r);
    case 4:
      return doubleText(r);
    case 5:
      return stringText(r);
    case 6: {
      const items: string[] = [];
      for (let i = r.int(0, 4); i > 0; i--) items.push(valueText(r, depth + 1));
      return `[${items.join(",")}]`;
    }
    default: {
      const fields: string[] = [];
      for (let i = r.int(0, 4); i > 0; i--) {
        const key = r.chance(0.4)
          ? r.pick(TRICKY_KEYS)
          : r.pick(["a", "channel", "method", "args", "id", "x"]);
        fields.push(`${JSON.stringify(key)}:${valueText(r, depth + 1)}`);
      }
      return `{${fields.join(",")}}`;
    }
  }
}

/** One call of the host, mostly well-formed, with the envelope's fields bent now and then. */
function callText(r: SeededRandom, channel: string): string {
  const fields: string[] = [];
  if (r.chance(0.97)) {
    const name = r.chance(0.93)
      ? JSON.stringify(channel)
      : r.pick([
          '"other.org/trophies"',
          JSON.stringify(channel.toUpperCase()),
          '""',
          "7",
          "null",
          "true",
          `[${JSON.stringify(channel)}]`,
        ]);
    fields.push(`"channel":${name}`);
  }
  if (r.chance(0.6)) {
    const id = r.chance(0.85)
      ? r.chance(0.7)
        ? String(r.int(0, 1e6))
        : r.pick([() => integerText(r), () => stringText(r), () => "null"])()
      : r.pick(["1.5", "[1]", "{}", "true", "1e3"]);
    fields.push(`"id":${id}`);
  }
  if (r.chance(0.95)) {
    const method = r.chance(0.8)
      ? JSON.stringify(r.pick(METHODS))
      : r.chance(0.6)
        ? JSON.stringify(r.pick(NEAR_METHODS))
        : r.pick(["1", "null", "[]", '{"name":"ready"}', "false"]);
    fields.push(`"method":${method}`);
  }
  if (r.chance(0.8)) fields.push(`"args":${valueText(r)}`);
  if (r.chance(0.05))
    fields.push(`"__proto__":{"channel":${JSON.stringify(channel)},"method":"setSize","args":100}`);
  if (r.chance(0.05)) fields.push(`${JSON.stringify(r.pick(TRICKY_KEYS))}:${valueText(r)}`);
  if (r.chance(0.03) && fields.length > 0) fields.push(r.pick(fields)); // a duplicate key
  for (let i = fields.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [fields[i], fields[j]] = [fields[j]!, fields[i]!];
  }
  const space = r.chance(0.1) ? r.pick([" ", "\n", "\t", "\r\n "]) : "";
  return `${space}{${fields.join(`,${space}`)}}${space}`;
}

/** Text that is not a call: other JSON, broken JSON, noise, and now and then something huge. */
function noiseText(r: SeededRandom, channel: string): string {
  switch (r.int(0, 9)) {
    case 0:
      return valueText(r);
    case 1: {
      const call = callText(r, channel);
      return call.slice(0, r.int(0, call.length - 1));
    }
    case 2:
      return callText(r, channel) + r.pick(["x", ",", "}", " {}", "\u0000"]);
    case 3: {
      let s = "";
      for (let i = r.int(0, 64); i > 0; i--) s += String.fromCharCode(r.int(0, 0xffff));
      return s;
    }
    case 4: {
      const n = r.chance(0.02) ? r.int(10_000, 300_000) : r.int(1, 3000);
      const [open, close] = r.pick([
        ["[", "]"],
        ['{"a":', "}"],
      ]);
      return open.repeat(n) + (r.chance(0.5) ? close.repeat(n) : "");
    }
    case 5:
      return r.pick([
        `{'channel':'${channel}','method':'ready'}`,
        `{"channel":"${channel}","method":"ready",}`,
        `\ufeff{"channel":"${channel}","method":"ready"}`,
        `/* c */{"channel":"${channel}","method":"ready"}`,
        `{"channel":"${channel}" "method":"ready"}`,
        "",
        " ",
        "{}",
        "[]",
      ]);
    case 6:
      // Near the longest message accepted, and past it; rare, as each is a megabyte to read.
      if (r.chance(0.01)) {
        const pad = (1 << 20) - 60 + r.int(0, 120);
        return `{"channel":${JSON.stringify(channel)},"method":"ready","args":"${"a".repeat(pad)}"}`;
      }
      return `{"channel":${JSON.stringify(channel)},"method":"setSize","args":${"1".repeat(r.int(300, 5000))}}`;
    default:
      return callText(r, channel).replace(/"/g, r.pick(["'", "\u201c", ""]));
  }
}

/** One message as a native host could send it: mostly text, now and then no text at all. */
export function nextMessage(r: SeededRandom, channel: string): unknown {
  const roll = r.nextDouble();
  if (roll < 0.6) return callText(r, channel);
  if (roll < 0.97) return noiseText(r, channel);
  return r.pick<unknown>([undefined, null, 42, true, {}, [], { channel, method: "ready" }, 10n, ["ready"]]);
}

/** An error that the page's own code throws while the channel reads its value. */
class PageError extends Error {
  override name = "PageError";
}

/** A value as a web page could pass it to the in-page host end. */
export function nextJavaScriptValue(r: SeededRandom, depth = 0): unknown {
  switch (r.int(0, depth > 2 ? 7 : 10)) {
    case 0:
      return r.pick([undefined, null, true, false]);
    case 1:
      return r.pick([0, -0, 3, 2.5, NaN, Infinity, -Infinity, 1e21, 2 ** 53, -(2 ** 63), Number.MIN_VALUE]);
    case 2:
      return r.between(-400, 400);
    case 3:
      return r.bigint(r.pick([8, 63, 64, 70]));
    case 4:
      return r.int(-30, 400);
    case 5:
      return r.pick(["", "3", "fast", "é😀", "\ud800"]);
    case 6:
      return r.pick<unknown>([Symbol("s"), () => 1, new Date(0), /x/, new Map([[1, 2]])]);
    case 7: {
      const cyclic: Record<string, unknown> = { a: 1 };
      cyclic.self = cyclic;
      return r.pick<unknown>([
        cyclic,
        Object.create(null),
        {
          get boom() {
            throw new PageError("a getter of the page's own that throws");
          },
        },
      ]);
    }
    case 8: {
      const items: unknown[] = [];
      for (let i = r.int(0, 3); i > 0; i--) items.push(nextJavaScriptValue(r, depth + 1));
      return items;
    }
    default: {
      const value: Record<string, unknown> = {};
      for (let i = r.int(0, 3); i > 0; i--)
        value[r.pick([...TRICKY_KEYS, "a"])] = nextJavaScriptValue(r, depth + 1);
      return value;
    }
  }
}

/** The own property names of the built-in prototypes, to notice anything put on them. */
export function prototypeFingerprint(): string {
  const protos: object[] = [
    Object.prototype,
    Array.prototype,
    Function.prototype,
    String.prototype,
    Number.prototype,
    BigInt.prototype,
    Boolean.prototype,
    Promise.prototype,
    Error.prototype,
  ];
  return protos.map((p) => Reflect.ownKeys(p).map(String).sort().join(",")).join("|");
}

function ownField(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** What a message asks for, read as the wire reads it: its own channel, id and method. */
function readMessage(message: unknown): { channel: unknown; id: unknown; method: unknown } {
  let parsed: unknown = null;
  if (typeof message === "string") {
    try {
      parsed = parseWire(message);
    } catch {
      parsed = null;
    }
  }
  return {
    channel: ownField(parsed, "channel"),
    id: ownField(parsed, "id"),
    method: ownField(parsed, "method"),
  };
}

function noteFault(figures: FuzzFigures, text: string): void {
  if (figures.faults.length < 5) figures.faults.push(text);
}

function describe(message: unknown): string {
  const text = typeof message === "string" ? message : String(message);
  return text.length > 160 ? `${text.slice(0, 160)}... (${text.length} chars)` : text;
}

/** Checks that the state moved only where the answered call may move it, and stays in its ranges. */
function checkState(
  figures: FuzzFigures,
  before: SceneState,
  after: SceneState,
  method: unknown,
  answeredTrue: boolean,
  what: () => string,
): void {
  for (const key of Object.keys(MAY_CHANGE) as (keyof SceneState)[]) {
    if (Object.is(before[key], after[key])) continue;
    const allowed = answeredTrue && typeof method === "string" && MAY_CHANGE[key].split("|").includes(method);
    if (!allowed) {
      figures.strayChanges++;
      noteFault(figures, `${key} ${String(before[key])} -> ${String(after[key])} after ${what()}`);
    }
  }
  if (!(after.scale >= 0.1 && after.scale <= 10) || !(after.radius >= 100 && after.radius <= 300)) {
    figures.strayChanges++;
    noteFault(figures, `state out of range (${after.scale}, ${after.radius}) after ${what()}`);
  }
}

export interface WireTarget {
  readonly channel: string;
  /** Sends one message; returns every reply it produced, in order. */
  send(message: unknown): string[];
  state(): SceneState;
}

/** Sends `count` messages from `random` through `target`, checking each reply and the state after it. */
export function fuzzWire(target: WireTarget, random: SeededRandom, count: number): FuzzFigures {
  const figures = emptyFigures();
  const fingerprint = prototypeFingerprint();
  for (let n = 0; n < count; n++) {
    const message = nextMessage(random, target.channel);
    const before = target.state();
    let replies: string[];
    try {
      replies = target.send(message);
    } catch (error) {
      figures.exceptions++;
      noteFault(figures, `threw ${String(error)} for ${describe(message)}`);
      continue;
    } finally {
      figures.messages++;
    }
    const asked = readMessage(message);
    const reply = replies.length === 1 ? wellFormedReply(replies[0]!) : null;
    if (reply === null) {
      figures.badReplies++;
      noteFault(
        figures,
        `${replies.length} replies (${describe(replies.join(" | "))}) to ${describe(message)}`,
      );
      continue;
    }
    figures.replies[reply.kind]++;
    if (reply.code !== null) figures.errorCodes[reply.code] = (figures.errorCodes[reply.code] ?? 0) + 1;
    const askedId = typeof asked.id === "bigint" || typeof asked.id === "string" ? asked.id : null;
    if (reply.id !== null && reply.id !== askedId) {
      figures.wrongIds++;
      noteFault(figures, `reply id ${String(reply.id)} to ${describe(message)}`);
    }
    const answeredTrue = reply.kind === "result" && reply.result === true && asked.channel === target.channel;
    checkState(figures, before, target.state(), asked.method, answeredTrue, () => describe(message));
    if (prototypeFingerprint() !== fingerprint) {
      figures.pollution++;
      noteFault(figures, `a prototype changed after ${describe(message)}`);
    }
  }
  return figures;
}

interface ReadReply {
  kind: "result" | "error" | "notImplemented";
  id: bigint | string | null;
  result: unknown;
  code: string | null;
}

/** The reply read, or null when it is not exactly one reply of the wire's three kinds. */
function wellFormedReply(text: unknown): ReadReply | null {
  if (typeof text !== "string") return null;
  let reply: unknown;
  try {
    reply = parseWire(text);
  } catch {
    return null;
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return null;
  if (typeof ownField(reply, "channel") !== "string") return null;
  const kinds = (["result", "error", "notImplemented"] as const).filter((k) => Object.hasOwn(reply, k));
  if (kinds.length !== 1) return null;
  const id = ownField(reply, "id");
  if (!Object.hasOwn(reply, "id") || !(id === null || typeof id === "bigint" || typeof id === "string"))
    return null;
  const kind = kinds[0]!;
  let code: string | null = null;
  if (kind === "error") {
    const error = ownField(reply, "error");
    code = ownField(error, "code") as string;
    if (typeof code !== "string" || typeof ownField(error, "message") !== "string") return null;
    if (!Object.hasOwn(error as object, "details")) return null;
  }
  if (kind === "notImplemented" && ownField(reply, "notImplemented") !== true) return null;
  return { kind, id, result: ownField(reply, "result"), code };
}

/** The in-page host end as a web page uses it. */
export interface HostEndTarget {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  state(): SceneState;
}

type Outcome = { kind: "result"; value: unknown } | { kind: "error"; name: string };

/** The error classes a call of the in-page end may reject with. */
const EXPECTED_REJECTIONS = /^(HostCallError|NotImplementedError|TypeError|PageError)$/;

/**
 * Calls the in-page host end `count` times with values a web page could pass, checking that each call
 * settles once, with a result or an error of the documented kinds, and changes only what it may.
 */
export async function fuzzHostEnd(
  target: HostEndTarget,
  random: SeededRandom,
  count: number,
): Promise<FuzzFigures> {
  const figures = emptyFigures();
  const fingerprint = prototypeFingerprint();
  for (let n = 0; n < count; n++) {
    const method = random.chance(0.85)
      ? random.pick([...METHODS, ...NEAR_METHODS])
      : (nextJavaScriptValue(random) as string);
    const args = random.chance(0.15) ? undefined : nextJavaScriptValue(random);
    const what = () => {
      try {
        return `${describe(String(method))}(${typeof args})`;
      } catch {
        return `a ${typeof method} that has no string (${typeof args})`;
      }
    };
    const before = target.state();
    figures.messages++;
    let settled = 0;
    let result = null as Outcome | null;
    try {
      void target.invokeMethod(method, args).then(
        (value) => {
          settled++;
          result = { kind: "result", value };
        },
        (error: unknown) => {
          settled++;
          result = { kind: "error", name: error instanceof Error ? error.name : typeof error };
        },
      );
    } catch (error) {
      figures.exceptions++;
      noteFault(figures, `threw ${String(error)} for ${what()}`);
      continue;
    }
    // The scene answers within the call: by the next turns of the microtask queue the call has settled.
    await Promise.resolve();
    await Promise.resolve();
    if (settled !== 1 || result === null) {
      figures.badReplies++;
      noteFault(figures, `no answer within the call for ${what()}`);
      continue;
    }
    if (result.kind === "error") {
      figures.replies.error++;
      figures.errorCodes[result.name] = (figures.errorCodes[result.name] ?? 0) + 1;
      if (!EXPECTED_REJECTIONS.test(result.name)) {
        figures.badReplies++;
        noteFault(figures, `rejected with ${result.name} for ${what()}`);
      }
    } else {
      figures.replies.result++;
    }
    const answeredTrue = result.kind === "result" && result.value === true;
    checkState(figures, before, target.state(), method, answeredTrue, what);
    if (prototypeFingerprint() !== fingerprint) {
      figures.pollution++;
      noteFault(figures, `a prototype changed after ${what()}`);
    }
  }
  return figures;
}
