import { ChannelDouble } from "../src/platform/channel/channel.ts";
import { HostCallError } from "../src/platform/channel/channel_bridges.ts";
import { MAX_MESSAGE_LENGTH, parseWire } from "../src/platform/channel/channel_wire.ts";
import { ADMISSION_SPACING_MS, MAX_WAITING_ADMISSIONS } from "../src/scene/admission.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import {
  HOST_METHODS,
  LIMIT_ERROR_CODES,
  NAMES_ERROR_CODE,
  type HostMethodName,
} from "../src/scene/host_protocol.ts";
import { MAX_TROPHY_NAME_LENGTH, MAX_TROPHY_NAMES } from "../src/scene/trophy_reach.ts";
import { stringify } from "lossless-json";
import type { SeededRandom } from "../testkit/seeded_random.ts";
import type { SceneState } from "../testkit/scene_snapshot.ts";

export type { SceneState };

export interface FuzzFigures {
  messages: number;
  /** Calls that threw out of the transport. */
  exceptions: number;
  /** Messages that did not get exactly one well-formed reply, or calls that did not settle once. */
  badReplies: number;
  /** Replies that say other than the protocol says for the call and the state it met. */
  wrongAnswers: number;
  /** Replies under an id other than the one the protocol echoes. */
  wrongIds: number;
  /** State changed other than the call may change it. */
  strayChanges: number;
  /** Messages after which a built-in prototype was not as before. */
  pollution: number;
  replies: { result: number; error: number; notImplemented: number };
  errorCodes: Record<string, number>;
  /** The first faults, described. */
  faults: string[];
}

/** Faults described in full by a run; the counts go on past them. */
const FAULTS_KEPT = 20;

export function emptyFigures(): FuzzFigures {
  return {
    messages: 0,
    exceptions: 0,
    badReplies: 0,
    wrongAnswers: 0,
    wrongIds: 0,
    strayChanges: 0,
    pollution: 0,
    replies: { result: 0, error: 0, notImplemented: 0 },
    errorCodes: {},
    faults: [],
  };
}

const FAULT_KINDS = [
  "exceptions",
  "badReplies",
  "wrongAnswers",
  "wrongIds",
  "strayChanges",
  "pollution",
] as const;

/** Adds `more` into `into`. */
export function addFigures(into: FuzzFigures, more: FuzzFigures): FuzzFigures {
  into.messages += more.messages;
  for (const key of FAULT_KINDS) into[key] += more[key];
  for (const kind of ["result", "error", "notImplemented"] as const) into.replies[kind] += more.replies[kind];
  for (const [code, n] of Object.entries(more.errorCodes))
    into.errorCodes[code] = (into.errorCodes[code] ?? 0) + n;
  into.faults.push(...more.faults.slice(0, Math.max(0, FAULTS_KEPT - into.faults.length)));
  return into;
}

/** The faults of a run: zero means the channel held. */
export function faultCount(figures: FuzzFigures): number {
  return FAULT_KINDS.reduce((n, key) => n + figures[key], 0);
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

/** A name's text at the edges that matter: empty, at the longest, past it, beyond ASCII. */
function trophyNameText(r: SeededRandom): string {
  switch (r.int(0, 3)) {
    case 0:
      return JSON.stringify("x".repeat(r.pick([0, 1, MAX_TROPHY_NAME_LENGTH, MAX_TROPHY_NAME_LENGTH + 1])));
    case 1:
      return JSON.stringify(r.pick(["Marathon", "é漢😀", "\u0000", '"', " "]));
    default:
      return stringText(r);
  }
}

/** A naming call's argument: mostly an id and a name, now and then a key too many, missing or misspelt. */
function nameText(r: SeededRandom): string {
  const fields = [`"id":${r.chance(0.8) ? integerText(r) : valueText(r, 3)}`];
  fields.push(`"name":${r.chance(0.8) ? trophyNameText(r) : valueText(r, 3)}`);
  if (r.chance(0.25)) fields.push(`${JSON.stringify(r.pick([...TRICKY_KEYS, "lang", "Name"]))}:1`);
  if (r.chance(0.1)) fields.splice(r.int(0, fields.length - 1), 1);
  if (r.chance(0.05)) fields.push(fields[0]!); // a duplicate key
  return `{${fields.join(",")}}`;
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
  let admits = false;
  let names = false;
  if (r.chance(0.95)) {
    // Trophy requests come often, and most with an id that admits a trophy: the mix fills the queue and
    // the scene, so that both limits are met.
    const name = r.chance(0.3) ? "addTrophy" : r.pick(METHODS);
    admits = name === "addTrophy" && r.chance(0.6);
    names = name === "setTrophyName" && r.chance(0.7);
    const method = r.chance(0.8)
      ? JSON.stringify(name)
      : r.chance(0.6)
        ? JSON.stringify(r.pick(NEAR_METHODS))
        : r.pick(["1", "null", "[]", '{"name":"ready"}', "false"]);
    fields.push(`"method":${method}`);
  }
  if (admits) fields.push(`"args":${r.int(-5, 80)}`);
  else if (names) fields.push(`"args":${nameText(r)}`);
  else if (r.chance(0.8)) fields.push(`"args":${valueText(r)}`);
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
function nextMessage(r: SeededRandom, channel: string): unknown {
  const roll = r.nextDouble();
  if (roll < 0.6) return callText(r, channel);
  if (roll < 0.97) return noiseText(r, channel);
  return r.pick<unknown>([undefined, null, 42, true, {}, [], { channel, method: "ready" }, 10n, ["ready"]]);
}

/** An error that the page's own code throws while the channel reads its value. */
class PageError extends Error {
  override name = "PageError";
}

/** A value as a web page could pass it to the in-page host end, with what the model makes of it. */
interface JavaScriptValue {
  value: unknown;
  arg: ModelArgument;
}

/** An integer as the in-page end reads it: within signed 64 bits an integer, beyond it a double. */
function integerArgument(value: bigint): ModelArgument {
  return value >= -(2n ** 63n) && value < 2n ** 63n
    ? { kind: "integer", value }
    : { kind: "double", value: Number(value) };
}

/** A naming call's argument as a page passes it: an id and a name at their edges, now and then a field too many or too few. */
function nameValue(r: SeededRandom): JavaScriptValue {
  const id = r.pick<unknown>([r.int(-30, 400), r.bigint(64), 2.5, "3", 2 ** 64, null]);
  const name = r.pick<unknown>(["Marathon", "", "x".repeat(MAX_TROPHY_NAME_LENGTH), "é漢😀", 7]);
  const value: Record<string, unknown> = { id, name };
  if (r.chance(0.1)) value.lang = "en";
  if (r.chance(0.1)) delete value[r.pick(["id", "name"])];
  const integer =
    (typeof id === "number" && Number.isInteger(id)) || typeof id === "bigint"
      ? integerArgument(BigInt(id))
      : null;
  const taken = Object.keys(value).length === 2 && integer?.kind === "integer" && isName(value.name);
  return { value, arg: taken ? { kind: "name", id: integer.value } : { kind: "other" } };
}

/** A trophy id as a page passes it, a plain number. */
function integerValue(value: number): JavaScriptValue {
  return { value, arg: { kind: "integer", value: BigInt(value) } };
}

function numberArgument(value: number): ModelArgument {
  return Number.isInteger(value) ? integerArgument(BigInt(value)) : { kind: "double", value };
}

/** The first refusal among the parts of a list or map, in the order the end reads them. */
function firstRefusal(parts: JavaScriptValue[]): ModelArgument {
  return parts.find((part) => part.arg.kind === "refused")?.arg ?? { kind: "other" };
}

/** Values past the wire's length, each cheap to make: the end must refuse them by their size. */
function hugeValue(r: SeededRandom): unknown {
  switch (r.int(0, 4)) {
    case 0:
      return new Array(r.pick([600_000, 10_000_000])); // refused by its length, never read
    case 1:
      return "x".repeat(MAX_MESSAGE_LENGTH);
    case 2:
      return new Uint8Array(r.pick([300_000, 2_000_000]));
    case 3: {
      // A part held twice at every level: 2^30 leaves, each read anew.
      let value: unknown = 0;
      for (let i = 0; i < 30; i++) value = [value, value];
      return value;
    }
    default:
      return Array.from({ length: 600 }, () => "y".repeat(2000));
  }
}

/**
 * A value as a web page could pass it to the in-page host end. `huge`: now and then one past the wire's
 * length, at the top only, so that no other refusal comes before its own.
 */
function nextJavaScriptValue(
  r: SeededRandom,
  depth = 0,
  huge = true,
  double: (value: number) => unknown = (value) => new ChannelDouble(value),
): JavaScriptValue {
  if (huge && depth === 0 && r.chance(0.004))
    return { value: hugeValue(r), arg: { kind: "refused", error: "too-long" } };
  switch (r.int(0, depth > 2 ? 7 : 11)) {
    case 0:
      return { value: r.pick([undefined, null, true, false]), arg: { kind: "other" } };
    case 1: {
      const value = r.pick([
        0,
        -0,
        3,
        2.5,
        NaN,
        Infinity,
        -Infinity,
        1e21,
        2 ** 53,
        -(2 ** 63),
        Number.MIN_VALUE,
      ]);
      return { value, arg: numberArgument(value) };
    }
    case 2: {
      const value = r.between(-400, 400);
      return { value, arg: numberArgument(value) };
    }
    case 3: {
      const value = r.bigint(r.pick([8, 63, 64, 70]));
      return { value, arg: integerArgument(value) };
    }
    case 4:
      return integerValue(r.int(-30, 400));
    case 5:
      return { value: r.pick(["", "3", "fast", "é😀", "\ud800"]), arg: { kind: "other" } };
    case 6: {
      const which = r.int(0, 4);
      const value = [Symbol("s"), () => 1, new Date(0), /x/, new Map([[1, 2]])][which];
      // A symbol or a function cannot go over the channel; the objects have no own fields.
      return { value, arg: which < 2 ? { kind: "refused", error: "TypeError" } : { kind: "other" } };
    }
    case 7: {
      const which = r.int(0, 2);
      if (which === 0) {
        const cyclic: Record<string, unknown> = { a: 1 };
        cyclic.self = cyclic;
        return { value: cyclic, arg: { kind: "refused", error: "TypeError" } }; // nested too deeply
      }
      if (which === 1) return { value: Object.create(null) as object, arg: { kind: "other" } };
      return {
        value: {
          get boom() {
            throw new PageError("a getter of the page's own that throws");
          },
        },
        arg: { kind: "refused", error: "PageError" },
      };
    }
    case 8: {
      const items: JavaScriptValue[] = [];
      for (let i = r.int(0, 3); i > 0; i--) items.push(nextJavaScriptValue(r, depth + 1, huge, double));
      return { value: items.map((item) => item.value), arg: firstRefusal(items) };
    }
    case 9:
    case 10: {
      // Own fields, "__proto__" among them, in the order they were first set.
      const fields = new Map<string, JavaScriptValue>();
      for (let i = r.int(0, 3); i > 0; i--)
        fields.set(r.pick([...TRICKY_KEYS, "a"]), nextJavaScriptValue(r, depth + 1, huge, double));
      const value = {};
      for (const [key, field] of fields)
        Object.defineProperty(value, key, {
          value: field.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return { value, arg: firstRefusal([...fields.values()]) };
    }
    default: {
      const value = r.pick([3, 2.5, -0, NaN, Infinity]);
      return { value: double(value), arg: { kind: "double", value } };
    }
  }
}

// The model of the protocol: what a call answers and changes, from the method table, the wire's rules
// and the state the call meets. It is written from the host guide, not from the handler.

/** A call's argument as the model sees it, once the transport has read it. */
type ModelArgument =
  | { kind: "integer"; value: bigint }
  /** A trophy's name, for the trophy `id`. */
  | { kind: "name"; id: bigint }
  | { kind: "double"; value: number }
  | { kind: "other" }
  /** The in-page end refuses the value before any call: its error's name, or the wire's code. */
  | { kind: "refused"; error: "TypeError" | "PageError" | "too-long" };

/** What the host hears. */
type Answer =
  | { kind: "result"; value: boolean }
  | { kind: "error"; code: string }
  | { kind: "notImplemented" }
  /** The in-page end rejects with an error of this name that is no reply. */
  | { kind: "thrown"; name: string };

/** What a call changes. */
interface Effect {
  scale?: number;
  radius?: number;
  landscape?: boolean;
  /** It took an admission slot; and a place among the trophies, for an id that had none. */
  slot?: boolean;
  place?: boolean;
  /** The trophy of this id has a name now. */
  named?: bigint;
}

interface Outcome {
  answer: Answer;
  effect: Effect;
}

const answered = (value: boolean, effect: Effect = {}): Outcome => ({
  answer: { kind: "result", value },
  effect,
});
const failed = (code: string, effect: Effect = {}): Outcome => ({ answer: { kind: "error", code }, effect });

/** Clamping as the guide says: below the range its floor, above it or not a number its ceiling. */
function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value <= high ? value : high;
}

/**
 * What each method answers for an argument of its kind, and changes. Keyed by the method table's names:
 * a method added to the table without its model here does not compile. Which arguments a method takes
 * comes from the table itself (`argument`), in `modelCall`.
 */
const METHOD_MODELS: {
  readonly [M in HostMethodName]: (value: bigint | number | null, state: SceneState) => Outcome;
} = {
  ready: (_value, state) => answered(state.ready),
  trophySelected: (_value, state) => answered(state.held),
  addTrophy: () => answered(true, { slot: true }),
  setSpeedScale: (value) => answered(true, { scale: clamp(Number(value), 0.1, 10) }),
  setSize: (value) => answered(true, { radius: clamp(Number(value), 100, 300) }),
  setLandscape: () => answered(true, { landscape: true }),
  setPortrait: () => answered(true, { landscape: false }),
  setTrophyName: (value, state) => {
    const id = value as bigint;
    const names = state.names;
    if (names !== null && names.count >= MAX_TROPHY_NAMES && !names.has(id)) return failed(NAMES_ERROR_CODE);
    return answered(true, { named: id });
  },
};

/** Requests waiting for their slot at `nowMillis`: one slot of 250 ms each, up to the next free one. */
function waitingAt(nextSlotMillis: number, nowMillis: number): number {
  return Math.max(0, Math.ceil((nextSlotMillis - nowMillis) / ADMISSION_SPACING_MS));
}

/**
 * The outcomes a call of `method` with `arg` may have on a mounted scene in `state`, read before the
 * call. The clock may move during the call, up to the reading after it that the returned function
 * takes; where that decides a limit, either outcome is right. Without the admission's state (a page that
 * gives no access to it) a request may be refused at either limit.
 */
function modelCall(
  method: string,
  arg: ModelArgument,
  state: SceneState,
): (afterMillis: number | null) => Outcome[] {
  if (arg.kind === "refused") {
    const outcome: Outcome =
      arg.error === "too-long"
        ? failed("too-long")
        : { answer: { kind: "thrown", name: arg.error }, effect: {} };
    return () => [outcome];
  }
  if (!Object.hasOwn(HOST_METHODS, method)) return () => [answered(false)];
  const name = method as HostMethodName;
  const number = arg.kind === "integer" || arg.kind === "double" ? arg.value : null;
  switch (HOST_METHODS[name].argument) {
    case "none": {
      const outcome = METHOD_MODELS[name](null, state);
      return () => [outcome];
    }
    case "number": {
      const outcome = number === null ? answered(false) : METHOD_MODELS[name](number, state);
      return () => [outcome];
    }
    case "name": {
      // Without the names' state (a page that gives no access to it) a name may meet the limit.
      if (arg.kind !== "name") return () => [answered(false)];
      const named = METHOD_MODELS[name](arg.id, state);
      return () => (state.names === null ? [named, failed(NAMES_ERROR_CODE)] : [named]);
    }
    case "integer": {
      // A trophy id: every request takes a slot, one that is no integer is refused after it took it,
      // and one beyond a limit is refused before, taking nothing.
      const id = arg.kind === "integer" ? arg.value : null;
      const admission = state.admission;
      const newId = id !== null && admission !== null && !admission.hasPlace(id);
      const taken =
        id === null
          ? failed("error", { slot: true })
          : { ...METHOD_MODELS[name](id, state), effect: { slot: true, place: newId } };
      const waiting = failed(LIMIT_ERROR_CODES.waiting);
      const trophies = failed(LIMIT_ERROR_CODES.trophies);
      if (admission === null) return () => (id === null ? [taken, waiting] : [taken, waiting, trophies]);
      const room = newId && admission.places >= trophyLimit(state.radius) ? trophies : taken;
      const full = (now: number) => waitingAt(admission.nextSlotMillis, now) >= MAX_WAITING_ADMISSIONS;
      const atStart = full(admission.nowMillis);
      return (afterMillis) => {
        const atEnd = full(afterMillis ?? admission.nowMillis);
        if (atStart && atEnd) return [waiting];
        if (!atStart && !atEnd) return [room];
        return [waiting, room];
      };
    }
  }
}

/** Whether the state after the call is what `effect` makes of the state before; else what differs. */
function strayChange(before: SceneState, after: SceneState, effect: Effect): string | null {
  const changes: string[] = [];
  for (const key of ["scale", "radius", "landscape"] as const) {
    const expected = effect[key] ?? before[key];
    if (!Object.is(after[key], expected))
      changes.push(`${key} ${String(before[key])} -> ${String(after[key])}, not ${String(expected)}`);
  }
  const [n, m] = [before.names, after.names];
  if (n !== null && m !== null) {
    const named = effect.named;
    const count = n.count + (named !== undefined && !n.has(named) ? 1 : 0);
    if (m.count !== count) changes.push(`names ${n.count} -> ${m.count}, not ${count}`);
    if (named !== undefined && !m.has(named)) changes.push(`trophy ${named} has no name`);
  }
  const [a, b] = [before.admission, after.admission];
  if (a !== null && b !== null) {
    // A slot is taken at the call's moment, somewhere between the two readings of the clock.
    const earliest = effect.slot
      ? Math.max(a.nextSlotMillis, a.nowMillis) + ADMISSION_SPACING_MS
      : a.nextSlotMillis;
    const latest = effect.slot
      ? Math.max(a.nextSlotMillis, b.nowMillis) + ADMISSION_SPACING_MS
      : a.nextSlotMillis;
    if (b.nextSlotMillis < earliest || b.nextSlotMillis > latest)
      changes.push(`next slot ${a.nextSlotMillis} -> ${b.nextSlotMillis}, not ${earliest}..${latest}`);
    const places = a.places + (effect.place ? 1 : 0);
    if (b.places !== places) changes.push(`trophy places ${a.places} -> ${b.places}, not ${places}`);
  }
  return changes.length > 0 ? changes.join("; ") : null;
}

function sameAnswer(a: Answer, b: Answer): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "result") return b.kind === "result" && a.value === b.value;
  if (a.kind === "error") return b.kind === "error" && a.code === b.code;
  if (a.kind === "thrown") return b.kind === "thrown" && a.name === b.name;
  return true;
}

function describeAnswer(answer: Answer): string {
  switch (answer.kind) {
    case "result":
      return `result ${answer.value}`;
    case "error":
      return `error ${answer.code}`;
    case "notImplemented":
      return "not implemented";
    case "thrown":
      return `a thrown ${answer.name}`;
  }
}

/**
 * Checks one answered call against the model: the answer must be one of the outcomes, and the state
 * after it what that outcome makes of the state before.
 */
function checkOutcome(
  figures: FuzzFigures,
  outcomes: Outcome[],
  answer: Answer,
  before: SceneState | null,
  after: SceneState | null,
  what: () => string,
): void {
  const matching = outcomes.filter((o) => sameAnswer(o.answer, answer));
  if (matching.length === 0) {
    figures.wrongAnswers++;
    noteFault(
      figures,
      `${describeAnswer(answer)}, not ${outcomes.map((o) => describeAnswer(o.answer)).join(" or ")}, for ${what()}`,
    );
    return;
  }
  if (before === null || after === null) return;
  const strays = matching.map((o) => strayChange(before, after, o.effect));
  if (strays.every((stray) => stray !== null)) {
    figures.strayChanges++;
    noteFault(figures, `${strays[0]} after ${what()}`);
  }
}

/** The own property names of the built-in prototypes, to notice anything put on them. */
function prototypeFingerprint(): string {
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

function noteFault(figures: FuzzFigures, text: string): void {
  if (figures.faults.length < FAULTS_KEPT) figures.faults.push(text);
}

function describe(message: unknown): string {
  const text = typeof message === "string" ? message : String(message);
  return text.length > 160 ? `${text.slice(0, 160)}... (${text.length} chars)` : text;
}

/** Whether `value` is a name the guide allows: a string of 1 to 200 characters. */
function isName(value: unknown): boolean {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_TROPHY_NAME_LENGTH;
}

/** The argument a wire call carries, as the model sees it. */
function wireArgument(args: unknown): ModelArgument {
  const id = ownField(args, "id");
  if (typeof id === "bigint" && isName(ownField(args, "name")) && Object.keys(args as object).length === 2)
    return { kind: "name", id };
  if (typeof args === "bigint") return { kind: "integer", value: args };
  if (typeof args === "number") return { kind: "double", value: args };
  return { kind: "other" };
}

/** What the wire answers a message: its reply's channel and id, and the outcomes of the call. */
interface WireExpectation {
  channel: string;
  id: bigint | string | null;
  outcomes: (afterMillis: number | null) => Outcome[];
}

/** The wire's rules for one message, as the guide gives them, and the call's outcomes after them. */
function modelMessage(message: unknown, channel: string, state: SceneState): WireExpectation {
  const refused = (code: string, id: bigint | string | null = null): WireExpectation => ({
    channel,
    id,
    outcomes: () => [failed(code)],
  });
  if (typeof message !== "string") return refused("bad-envelope");
  if (message.length > MAX_MESSAGE_LENGTH) return refused("too-long");
  let call: unknown;
  try {
    call = parseWire(message);
  } catch (error) {
    // Nested past the model's stack: the scene's own parse, at another depth of the stack, may still
    // read it, as a value that is no call (no deep message of the mix is one).
    if (error instanceof RangeError)
      return { channel, id: null, outcomes: () => [failed("bad-json"), failed("bad-envelope")] };
    return refused("bad-json");
  }
  if (typeof call !== "object" || call === null || Array.isArray(call)) return refused("bad-envelope");
  const rawId = ownField(call, "id");
  if (rawId !== undefined && rawId !== null && typeof rawId !== "bigint" && typeof rawId !== "string")
    return refused("bad-envelope");
  const id = rawId === undefined ? null : rawId;
  const name = ownField(call, "channel");
  const method = ownField(call, "method");
  if (typeof name !== "string" || typeof method !== "string") return refused("bad-envelope", id);
  if (name !== channel)
    return { channel: name, id, outcomes: () => [{ answer: { kind: "notImplemented" }, effect: {} }] };
  const args = Object.hasOwn(call, "args") ? (call as { args: unknown }).args : null;
  return { channel, id, outcomes: modelCall(method, wireArgument(args), state) };
}

export interface WireTarget {
  readonly channel: string;
  /** Sends one message; returns every reply it produced, in order. */
  send(message: unknown): string[];
  /** The scene's state; null where it cannot be seen, and only the answers are checked. */
  state(): SceneState | null;
}

/**
 * What the model takes of a scene it cannot see: laid out (the fuzz starts once it answers ready), no
 * finger on it, the queue unknown.
 */
const UNSEEN: SceneState = {
  scale: 1,
  radius: 180,
  landscape: false,
  ready: true,
  held: false,
  admission: null,
  names: null,
};

/** Sends `count` messages from `random` through `target`, checking each reply and the state after it. */
export function fuzzWire(target: WireTarget, random: SeededRandom, count: number): FuzzFigures {
  const figures = emptyFigures();
  const fingerprint = prototypeFingerprint();
  for (let n = 0; n < count; n++) {
    const message = nextMessage(random, target.channel);
    const before = target.state();
    const expected = modelMessage(message, target.channel, before ?? UNSEEN);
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
    const after = target.state();
    const reply = replies.length === 1 ? wellFormedReply(replies[0]!) : null;
    if (reply === null) {
      figures.badReplies++;
      noteFault(
        figures,
        `${replies.length} replies (${describe(replies.join(" | "))}) to ${describe(message)}`,
      );
      continue;
    }
    figures.replies[reply.answer.kind as keyof FuzzFigures["replies"]]++;
    if (reply.answer.kind === "error")
      figures.errorCodes[reply.answer.code] = (figures.errorCodes[reply.answer.code] ?? 0) + 1;
    if (reply.id !== expected.id || reply.channel !== expected.channel) {
      figures.wrongIds++;
      noteFault(
        figures,
        `reply on ${reply.channel} with id ${String(reply.id)}, not ${expected.channel} and ${String(expected.id)}, to ${describe(message)}`,
      );
    }
    const outcomes = expected.outcomes(after?.admission?.nowMillis ?? null);
    checkOutcome(figures, outcomes, reply.answer, before, after, () => describe(message));
    if (prototypeFingerprint() !== fingerprint) {
      figures.pollution++;
      noteFault(figures, `a prototype changed after ${describe(message)}`);
    }
  }
  return figures;
}

interface ReadReply {
  channel: string;
  id: bigint | string | null;
  answer: Answer;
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
  const channel = ownField(reply, "channel");
  if (typeof channel !== "string") return null;
  const kinds = (["result", "error", "notImplemented"] as const).filter((k) => Object.hasOwn(reply, k));
  if (kinds.length !== 1) return null;
  const id = ownField(reply, "id");
  if (!Object.hasOwn(reply, "id") || !(id === null || typeof id === "bigint" || typeof id === "string"))
    return null;
  switch (kinds[0]!) {
    case "result": {
      const value = ownField(reply, "result");
      // Every answer of the scene is a boolean.
      return typeof value === "boolean" ? { channel, id, answer: { kind: "result", value } } : null;
    }
    case "error": {
      const error = ownField(reply, "error");
      const code = ownField(error, "code");
      if (typeof code !== "string" || typeof ownField(error, "message") !== "string") return null;
      if (!Object.hasOwn(error as object, "details")) return null;
      return { channel, id, answer: { kind: "error", code } };
    }
    case "notImplemented":
      return ownField(reply, "notImplemented") === true
        ? { channel, id, answer: { kind: "notImplemented" } }
        : null;
  }
}

/** The in-page host end as a web page uses it. */
export interface HostEndTarget {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /**
   * Wraps a number as the end's own ChannelDouble: in a page, the library's class, which another
   * bundle's class of that name is not.
   */
  double?: (value: number) => unknown;
  /** As a wire target's. */
  state(): SceneState | null;
}

/** What a rejection of the in-page end says, as the host reads it. */
function rejectionAnswer(error: unknown): Answer {
  if (error instanceof HostCallError || (error instanceof Error && error.name === "HostCallError"))
    return { kind: "error", code: (error as HostCallError).code };
  if (error instanceof Error && error.name === "NotImplementedError") return { kind: "notImplemented" };
  return { kind: "thrown", name: error instanceof Error ? error.name : typeof error };
}

/**
 * Calls the in-page host end `count` times with values a web page could pass, checking that each call
 * settles once, within the call, as the model says, and changes what the model says.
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
      ? random.pick(random.chance(0.3) ? ["addTrophy"] : [...METHODS, ...NEAR_METHODS])
      : nextJavaScriptValue(random, 0, false, target.double).value;
    const generated: JavaScriptValue = random.chance(0.15)
      ? { value: undefined, arg: { kind: "other" } }
      : method === "addTrophy" && random.chance(0.5)
        ? integerValue(random.int(-5, 80))
        : method === "setTrophyName" && random.chance(0.7)
          ? nameValue(random)
          : nextJavaScriptValue(random, 0, true, target.double);
    const what = () => {
      try {
        return `${describe(String(method))}(${typeof generated.value})`;
      } catch {
        return `a ${typeof method} that has no string (${typeof generated.value})`;
      }
    };
    const before = target.state();
    // The end names the call first: a value of the page's own without a string is refused there.
    let name: string | null;
    try {
      name = String(method);
    } catch {
      name = null;
    }
    const expected =
      name === null
        ? () => [{ answer: { kind: "thrown", name: "TypeError" } as Answer, effect: {} }]
        : modelCall(name, generated.arg, before ?? UNSEEN);
    figures.messages++;
    let settled = 0;
    let answer = null as Answer | null;
    try {
      void target.invokeMethod(method as string, generated.value).then(
        (value) => {
          settled++;
          answer =
            typeof value === "boolean"
              ? { kind: "result", value }
              : { kind: "thrown", name: `a ${typeof value} result` };
        },
        (error: unknown) => {
          settled++;
          answer = rejectionAnswer(error);
        },
      );
    } catch (error) {
      figures.exceptions++;
      noteFault(figures, `threw ${String(error)} for ${what()}`);
      continue;
    }
    // The scene answers within the call: what it changed is there at once, and by the next turns of the
    // microtask queue the call has settled.
    const after = target.state();
    await Promise.resolve();
    await Promise.resolve();
    if (settled !== 1 || answer === null) {
      figures.badReplies++;
      noteFault(figures, `no answer within the call for ${what()}`);
      continue;
    }
    const got: Answer = answer;
    if (got.kind === "result") figures.replies.result++;
    else if (got.kind === "notImplemented") figures.replies.notImplemented++;
    else {
      figures.replies.error++;
      const code = got.kind === "error" ? got.code : got.name;
      figures.errorCodes[code] = (figures.errorCodes[code] ?? 0) + 1;
    }
    const outcomes = expected(after?.admission?.nowMillis ?? null);
    checkOutcome(figures, outcomes, got, before, after, what);
    if (prototypeFingerprint() !== fingerprint) {
      figures.pollution++;
      noteFault(figures, `a prototype changed after ${what()}`);
    }
  }
  return figures;
}

// Broken scenes, to prove that the fuzz fails on them: each rewrites what the scene answers as such a
// scene would answer. No product code is broken for them.

export const MUTANTS = ["answers-false", "drops-id", "addTrophy-errors"] as const;
export type Mutant = (typeof MUTANTS)[number];

/** A reply of the wire, written as the scene writes one. */
function replyText(channel: string, id: bigint | string | null, answer: Answer): string {
  switch (answer.kind) {
    case "result":
      return stringify({ channel, id, result: answer.value })!;
    case "error":
      return stringify({ channel, id, error: { code: answer.code, message: "broken", details: null } })!;
    default:
      return stringify({ channel, id, notImplemented: true })!;
  }
}

/** The wire target of a scene broken as `mutant` says. */
export function mutantWire(target: WireTarget, mutant: Mutant | null): WireTarget {
  if (mutant === null) return target;
  return {
    channel: target.channel,
    state: () => target.state(),
    send(message) {
      return target.send(message).map((text) => {
        const reply = wellFormedReply(text);
        if (reply === null) return text;
        if (mutant === "drops-id") return replyText(reply.channel, null, reply.answer);
        if (mutant === "answers-false")
          return replyText(reply.channel, reply.id, { kind: "result", value: false });
        let call: unknown = null;
        try {
          call = typeof message === "string" ? parseWire(message) : null;
        } catch {
          call = null;
        }
        return ownField(call, "method") === "addTrophy" && reply.channel === target.channel
          ? replyText(reply.channel, reply.id, { kind: "error", code: "error" })
          : text;
      });
    },
  };
}

/** The in-page end of a scene broken as `mutant` says; it has no ids to drop. */
export function mutantHostEnd(target: HostEndTarget, mutant: Mutant | null): HostEndTarget {
  if (mutant === null || mutant === "drops-id") return target;
  return {
    state: () => target.state(),
    double: target.double,
    invokeMethod(method, args) {
      if (mutant === "answers-false" || method === "addTrophy") {
        void target.invokeMethod(method, args).catch(() => {}); // the call is made, its answer replaced
        return mutant === "answers-false"
          ? Promise.resolve(false)
          : Promise.reject(new HostCallError("error", "broken", null));
      }
      return target.invokeMethod(method, args);
    },
  };
}
