import { ChannelError, channelTypeName } from "../platform/channel/channel.ts";
import type { ChannelDouble, ChannelValue, HostErrorCode } from "../platform/channel/host_api.ts";
import { ADMISSION_SPACING_MS, MAX_WAITING_ADMISSIONS, type AdmissionLimit } from "./admission.ts";
import { MAX_TROPHY_NAMES, trophyNameArgument } from "./trophy_reach.ts";

/**
 * What a host call takes: nothing (any argument is ignored), a trophy id (an integer; anything else is
 * an error reply), a number (an integer or a double; anything else answers false), or a trophy's name
 * (a map of its id and the name; anything else answers false).
 * @internal
 */
export type ArgumentKind = "none" | "integer" | "number" | "name";

/**
 * One method a host may call.
 * @internal
 */
export interface HostMethodRow {
  readonly argument: ArgumentKind;
  /** What it does and answers, in a few words. */
  readonly summary: string;
}

/**
 * The methods a host may call on the scene: each one's argument and result, for typed calls from a
 * web page. In the in-page API an integer is a `bigint` or an integral `number`; a `ChannelDouble`
 * sends an integral value as a double.
 */
export interface HostMethods {
  /** Whether the view has a size at its latest layout. */
  ready: { args: undefined; result: boolean };
  /** Whether any finger holds a badge. */
  trophySelected: { args: undefined; result: boolean };
  /** Admits the badge of a trophy id; answers true once the request is taken. */
  addTrophy: { args: bigint | number; result: boolean };
  /** The container's radius in logical pixels, clamped into 100 to 300; false for a non-number. */
  setSize: { args: NumberArgument; result: boolean };
  /** The speed scale, clamped into 0.1 to 10; false for a non-number. */
  setSpeedScale: { args: NumberArgument; result: boolean };
  /** The accelerometer's axes are mapped for landscape. */
  setLandscape: { args: undefined; result: boolean };
  /** The accelerometer's axes are mapped for portrait. */
  setPortrait: { args: undefined; result: boolean };
  /** Names a trophy, before or after its admission, for screen readers; false for any other argument. */
  setTrophyName: { args: { id: bigint | number; name: string }; result: boolean };
}

/** A number as the in-page API sends it: a double (`number`, `ChannelDouble`) or an integer (`bigint`). */
export type NumberArgument = number | bigint | ChannelDouble;

export type HostMethodName = keyof HostMethods;

/**
 * Every host method, in the order the guide lists them; a new method is one row here, its case in
 * `answerHostCall` and the command that does its work.
 * @internal
 */
export const HOST_METHODS: { readonly [M in HostMethodName]: HostMethodRow } = {
  ready: { argument: "none", summary: "whether the view has a size" },
  trophySelected: { argument: "none", summary: "whether a badge is held" },
  addTrophy: { argument: "integer", summary: "admits a badge" },
  setSpeedScale: { argument: "number", summary: "sets the speed scale" },
  setSize: { argument: "number", summary: "sets the container's radius" },
  setLandscape: { argument: "none", summary: "maps the tilt for landscape" },
  setPortrait: { argument: "none", summary: "maps the tilt for portrait" },
  setTrophyName: { argument: "name", summary: "names a trophy for screen readers" },
};

/**
 * The calls the scene makes to its host, each with its argument's type: what the host end's handler
 * hears, typed by the call's name. A new call is one more field.
 */
export interface SceneCalls {
  /** Once, when the scene first answers calls with a size. */
  ready: true;
  /** A finger took hold of a badge (true), or the last held badge was let go (false). */
  trophyDrag: boolean;
  /** The person opened the badge of this id: a tap on it, or its entry in the scene's list activated. */
  trophyTap: bigint;
}

/**
 * What the host's calls reach in the scene.
 * @internal
 */
export interface HostCommands {
  /** The view had a non-empty size at its last layout. */
  isReady(): boolean;
  /** A trophy is held by a drag. */
  isTrophySelected(): boolean;
  /** The admission limit that a request for `id` (null: no id) would go beyond, or null. */
  admissionLimitReached(id: bigint | null): AdmissionLimit | null;
  /** Milliseconds until a request beyond the waiting limit would be taken. */
  msUntilAdmissionSlot(): number;
  /** The container's radius (px), and the most trophies it holds. */
  containerRadius(): number;
  trophyLimit(): number;
  /** Reserves the next admission slot and gives the wait for it (ms). */
  reserveAdmissionSlot(): number;
  addTrophy(id: bigint, delayMs: number): void;
  setSpeedScale(scale: number): void;
  setBoundsRadius(radius: number): void;
  setLandscape(): void;
  setPortrait(): void;
  /** Names the trophy `id`; false when as many trophies have names as may, and it has none yet. */
  setTrophyName(id: bigint, name: string): boolean;
}

function isNumber(value: ChannelValue): value is bigint | number {
  return typeof value === "bigint" || typeof value === "number";
}

/** Whether `method` is one the scene answers. */
function isHostMethod(method: string): method is HostMethodName {
  return Object.hasOwn(HOST_METHODS, method);
}

/**
 * Answers one call of the host. Numbers are accepted as integers or doubles where the scene takes a
 * number; a trophy id must be an integer, and anything else is an error reply. Unknown methods answer
 * false, not not-implemented.
 * @internal
 */
export function answerHostCall(scene: HostCommands, method: string, args: ChannelValue): ChannelValue {
  if (!isHostMethod(method)) return false;
  switch (method) {
    case "ready":
      return scene.isReady();
    case "trophySelected":
      return scene.isTrophySelected();
    case "addTrophy": {
      // Beyond a limit a request is refused before it takes a slot, so that a flood delays nobody.
      const limit = scene.admissionLimitReached(typeof args === "bigint" ? args : null);
      if (limit !== null) throw limitError(limit, scene);
      // The slot is taken before the id is checked: a refused request still spaces later ones.
      const delay = scene.reserveAdmissionSlot();
      if (typeof args !== "bigint") {
        throw new ChannelError("error", `expected an integer trophy id, got ${channelTypeName(args)}`);
      }
      scene.addTrophy(args, delay);
      return true;
    }
    case "setSpeedScale":
      if (!isNumber(args)) return false;
      scene.setSpeedScale(Number(args));
      return true;
    case "setSize":
      if (!isNumber(args)) return false;
      scene.setBoundsRadius(Number(args));
      return true;
    case "setLandscape":
      scene.setLandscape();
      return true;
    case "setPortrait":
      scene.setPortrait();
      return true;
    case "setTrophyName": {
      const named = trophyNameArgument(args);
      if (named === null) return false;
      if (!scene.setTrophyName(named.id, named.name)) throw namesError();
      return true;
    }
  }
}

/**
 * The error codes of the requests refused at a limit, which take no slot and change nothing.
 * @internal
 */
export const LIMIT_ERROR_CODES: { readonly [L in AdmissionLimit]: HostErrorCode } = {
  waiting: "too-many-waiting",
  trophies: "too-many-trophies",
};

/**
 * The error code of a name refused because as many trophies have names as may.
 * @internal
 */
export const NAMES_ERROR_CODE = "too-many-names";

function namesError(): ChannelError {
  return new ChannelError(
    NAMES_ERROR_CODE,
    `${MAX_TROPHY_NAMES} trophies have names; only they may be named again`,
    { limit: MAX_TROPHY_NAMES },
  );
}

function limitError(limit: AdmissionLimit, scene: HostCommands): ChannelError {
  if (limit === "waiting") {
    const retryAfterMs = Math.ceil(scene.msUntilAdmissionSlot());
    return new ChannelError(
      LIMIT_ERROR_CODES.waiting,
      `${MAX_WAITING_ADMISSIONS} trophy requests already wait for their turn, one every ${ADMISSION_SPACING_MS} ms: ` +
        `try again in ${retryAfterMs} ms`,
      { retryAfterMs, limit: MAX_WAITING_ADMISSIONS },
    );
  }
  const radius = scene.containerRadius();
  const most = scene.trophyLimit();
  return new ChannelError(
    LIMIT_ERROR_CODES.trophies,
    `a container of radius ${radius} holds at most ${most} trophies, counting those on their way, and has ` +
      `that many: call setSize with a larger radius first (the host guide lists what each radius holds)`,
    { limit: most, radius },
  );
}
