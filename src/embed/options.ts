import { DEFAULT_CHANNEL_NAME } from "../scene/channel_name.ts";
import type { ImageFailureReason } from "../platform/images/image_failure.ts";
import type { SceneArrival } from "../scene/scene_arrival.ts";
import { MAX_TROPHY_NAMES } from "../scene/trophy_reach.ts";
import { trophyNameEntries } from "./trophy_list.ts";

/**
 * How the scene fills its element. `"contain"`: the container's square of 377.5 logical pixels is
 * scaled to fit the element and centred in it. `"none"`: one logical pixel per CSS pixel from the
 * element's top-left corner, for hosts that size the view themselves.
 */
export type SceneFit = "none" | "contain";

/**
 * How much the scene moves. `"reduced"`: badges enter at rest where they are placed (no launch, no
 * spin), fade in and settle under gravity; a throw is no faster than the finger; gravity follows the
 * device's tilt only when `tilt` is `"on"`. `"full"`: as designed. `"auto"`: the user's setting
 * (`prefers-reduced-motion`), followed as it changes.
 */
export type SceneMotion = "auto" | "full" | "reduced";

/** Whether gravity follows the device's tilt: `"auto"` with full motion only, `"on"`, or `"off"`. */
export type SceneTilt = "auto" | "on" | "off";

export type { SceneArrival } from "../scene/scene_arrival.ts";

/** What the scene tells of a badge image that did not load; a plain disc stands in for the badge. */
export interface ImageErrorDetail {
  /** The trophy's id: a number, or a bigint beyond 2^53. */
  readonly id: number | bigint;
  /** The address that was tried. */
  readonly address: string;
  readonly reason: ImageFailureReason;
}

/** The names a host gives at the mount: by id, in a `Map` (bigint or integral number keys) or an object. */
export type TrophyNames = ReadonlyMap<bigint | number, string> | Readonly<Record<string, string>>;

/** What the scene tells of a badge the person opened. */
export interface TrophyTapDetail {
  /** The trophy's id: a number, or a bigint beyond 2^53. */
  readonly id: number | bigint;
}

/** What a host may set when it mounts a scene; every option has its default in `DEFAULT_OPTIONS`. */
export interface TrophySceneOptions {
  /**
   * Where the trophy images live: the folder that holds `images/`, relative to the page. Hosts that
   * keep their own images point it elsewhere.
   */
  assetBaseUrl?: string | URL;
  /** The method channel's name, agreed with a native host (1 to 200 characters). */
  channelName?: string;
  /** How the scene fills its element. */
  fit?: SceneFit;
  /**
   * The colour behind the badges: any CSS colour, `"transparent"`, or `"auto"`: the light grey-blue, or
   * a dark tone while the page's colour scheme is dark (followed as it changes).
   */
  background?: string;
  /**
   * Installs the bridges for a native host: `window.trophyScene.receive(json)`, and the injected
   * message object named `bridgeName` (Android's web message listener, iOS's script message handler).
   * The scene page turns this on; web hosts use the handle's `channel` instead.
   */
  nativeBridge?: boolean;
  /** Name of the injected message object, a JavaScript name. */
  bridgeName?: string;
  /**
   * On, a touch that lands on empty scene area scrolls and zooms the page as anywhere else, and a touch
   * on a trophy picks it up with the page held still. Off, every touch on the scene is the scene's, as
   * on the scene page, which fills its view. Mouse and pen drags work either way.
   */
  pageScroll?: boolean;
  /** How much the scene moves. */
  motion?: SceneMotion;
  /** Whether gravity follows the device's tilt. */
  tilt?: SceneTilt;
  /** How the first burst of trophies arrives. */
  arrival?: SceneArrival;
  /** The scene's name for screen readers (1 to 200 characters). */
  label?: string;
  /**
   * What screen readers are told once a burst of badges has come in: `{count}` stands for the number
   * of badges, or ICU plural forms choose by it (`one {# badge} other {# badges}`, `#` the number).
   * Empty, nothing is told.
   */
  announcement?: string;
  /** The language of `label` and `announcement` (a BCP 47 tag); empty, the page's own. */
  lang?: string;
  /** Hears of each badge image that did not load, in a task of its own. */
  onImageError?: (detail: ImageErrorDetail) => void;
  /**
   * The trophies' names, which screen readers read: by id, a `Map` (bigint or integral number keys) or
   * an object (`{ "3": "Marathon" }`), each a string of 1 to 200 characters, for at most 1200 trophies.
   * `handle.setTrophyName` names more later.
   */
  trophyNames?: TrophyNames;
  /** What a trophy without a name is called, `{number}` its place in admission order (1 to 200 characters). */
  unnamedTrophy?: string;
  /**
   * What screen readers are told of a single named trophy that comes after the others, `{name}` its
   * name. Empty, they are told the count.
   */
  addedAnnouncement?: string;
  /**
   * Hears of each badge the person opens, in a task of its own: a tap on it, or its entry in the
   * scene's list activated (a key, a screen reader, a switch).
   */
  onTrophyTap?: (detail: TrophyTapDetail) => void;
}

/** The options with every default filled in. */
export type ResolvedSceneOptions = { readonly [K in keyof TrophySceneOptions]-?: TrophySceneOptions[K] & {} };

/** Every option's default, as the mount and the element take it. */
export const DEFAULT_OPTIONS: ResolvedSceneOptions = Object.freeze({
  assetBaseUrl: "assets/",
  channelName: DEFAULT_CHANNEL_NAME,
  fit: "contain",
  background: "#f0f4fa",
  nativeBridge: false,
  bridgeName: "TrophyHost",
  pageScroll: true,
  motion: "auto",
  tilt: "auto",
  arrival: "auto",
  label: "Trophy badges",
  announcement: "{count, plural, one {# trophy} other {# trophies}}",
  lang: "",
  onImageError: () => {},
  trophyNames: {},
  unnamedTrophy: "Trophy {number}",
  addedAnnouncement: "{name} added",
  onTrophyTap: () => {},
});

/**
 * Where the scene page's defaults differ from a mount's: it fills a native view one logical pixel per
 * CSS pixel, every touch on it is the scene's, and its native bridges are on.
 * @internal
 */
export const SCENE_PAGE_DEFAULTS: Partial<ResolvedSceneOptions> = Object.freeze({
  nativeBridge: true,
  fit: "none",
  pageScroll: false,
});

/**
 * Longest channel name a scene takes.
 * @internal
 */
export const MAX_CHANNEL_LENGTH = 200;
/** Longest label or announcement a scene takes. */
const MAX_TEXT_LENGTH = 200;
/** A JavaScript identifier: the name of a global that a native host injects. */
const BRIDGE_NAME = /^[A-Za-z_$][\w$]{0,63}$/;

/**
 * One option: the element attribute and the scene page parameter that set it (from text), and what is
 * wrong with a value, said of the option ("must be …"), or null when it is fine.
 * @internal
 */
export interface OptionRow {
  readonly attribute: string | null;
  readonly parameter: string | null;
  readonly problem: (value: unknown) => string | null;
}

/**
 * Every option of a scene, read by the mount (checks), the element (attributes) and the scene page
 * (its address): a new option is one row here and its use in the mount.
 * @internal
 */
export const OPTION_TABLE: { readonly [K in keyof TrophySceneOptions]-?: OptionRow } = {
  assetBaseUrl: {
    attribute: "asset-base",
    parameter: null,
    problem: (value) =>
      value instanceof URL || (typeof value === "string" && isUrl(value))
        ? null
        : `must be a URL, not ${shown(value)}`,
  },
  channelName: {
    attribute: null,
    parameter: "channel",
    problem: (value) =>
      typeof value === "string" && value.length > 0 && value.length <= MAX_CHANNEL_LENGTH
        ? null
        : `must be a string of 1 to ${MAX_CHANNEL_LENGTH} characters, not ${shown(value)}`,
  },
  fit: { attribute: "fit", parameter: "fit", problem: oneOf("none", "contain") },
  background: {
    attribute: "background",
    parameter: "background",
    problem: (value) =>
      value === "auto" || (typeof value === "string" && isColor(value))
        ? null
        : `is not a CSS colour or "auto": ${shown(value)}`,
  },
  nativeBridge: { attribute: null, parameter: null, problem: flagProblem },
  bridgeName: {
    attribute: null,
    parameter: "bridge",
    problem: (value) =>
      typeof value === "string" && BRIDGE_NAME.test(value)
        ? null
        : `must be a JavaScript name, not ${shown(value)}`,
  },
  pageScroll: { attribute: null, parameter: null, problem: flagProblem },
  motion: { attribute: "motion", parameter: "motion", problem: oneOf("auto", "full", "reduced") },
  tilt: { attribute: "tilt", parameter: "tilt", problem: oneOf("auto", "on", "off") },
  arrival: { attribute: "arrival", parameter: "arrival", problem: oneOf("auto", "launch", "settled") },
  label: { attribute: "label", parameter: "label", problem: textProblem(1) },
  announcement: { attribute: "announcement", parameter: "announcement", problem: textProblem(0) },
  lang: {
    attribute: null, // the element's own lang attribute, which its scene inherits
    parameter: "lang",
    problem: (value) =>
      value === "" || isLanguage(value) ? null : `must be a language tag, not ${shown(value)}`,
  },
  onImageError: { attribute: null, parameter: null, problem: functionProblem },
  trophyNames: {
    attribute: null,
    parameter: null,
    problem: (value) =>
      trophyNameEntries(value)
        ? null
        : `must map at most ${MAX_TROPHY_NAMES} trophy ids to names of 1 to 200 characters`,
  },
  unnamedTrophy: { attribute: "unnamed-trophy", parameter: "unnamed", problem: textProblem(1) },
  addedAnnouncement: { attribute: "added-announcement", parameter: "added", problem: textProblem(0) },
  onTrophyTap: { attribute: null, parameter: null, problem: functionProblem },
};

/**
 * The names of the options, in the table's order.
 * @internal
 */
export const OPTION_NAMES = Object.keys(OPTION_TABLE) as (keyof TrophySceneOptions)[];

/**
 * What is wrong with `value` for the option `name`, or null when it is fine; `undefined` is always
 * fine: the default is used.
 * @internal
 */
export function optionProblem(name: keyof TrophySceneOptions, value: unknown): string | null {
  return value === undefined ? null : OPTION_TABLE[name].problem(value);
}

/**
 * Reads options from text settings (an element's attributes, a page's address): `setting` names a
 * row's setting, if it has one, and `read` gives that setting's text, or null when it is not set. A value that is not valid is left out, and described
 * in `problems` under the setting's name.
 * @internal
 */
export function optionsFromText(
  setting: (row: OptionRow) => string | null,
  read: (name: string) => string | null,
): { options: TrophySceneOptions; problems: string[] } {
  const options: Record<string, string> = {};
  const problems: string[] = [];
  for (const name of OPTION_NAMES) {
    const key = setting(OPTION_TABLE[name]);
    if (key === null) continue;
    const value = read(key);
    if (value === null) continue;
    const problem = OPTION_TABLE[name].problem(value);
    if (problem === null) options[name] = value;
    else problems.push(`"${key}" ${problem}; the default is used`);
  }
  return { options, problems };
}

/** A check that takes one of `values` and names them all otherwise. */
function oneOf(...values: string[]): (value: unknown) => string | null {
  const named = values.map((v) => `"${v}"`);
  const list = `${named.slice(0, -1).join(", ")} or ${named.at(-1)}`;
  return (value) => (values.includes(value as string) ? null : `must be ${list}, not ${shown(value)}`);
}

/** A check for a string of `least` to 200 characters. */
function textProblem(least: number): (value: unknown) => string | null {
  return (value) =>
    typeof value === "string" && value.length >= least && value.length <= MAX_TEXT_LENGTH
      ? null
      : `must be a string of ${least} to ${MAX_TEXT_LENGTH} characters, not ${shown(value)}`;
}

function isLanguage(value: unknown): boolean {
  try {
    return typeof value === "string" && Intl.getCanonicalLocales(value).length === 1;
  } catch {
    return false;
  }
}

function functionProblem(value: unknown): string | null {
  return typeof value === "function" ? null : `must be a function, not ${shown(value)}`;
}

function flagProblem(value: unknown): string | null {
  return typeof value === "boolean" ? null : `must be true or false, not ${shown(value)}`;
}

/** Whether the engine reads `value` as a colour; without CSS (as in tests) every string passes. */
function isColor(value: string): boolean {
  return typeof CSS === "undefined" || CSS.supports("color", value);
}

function isUrl(value: string): boolean {
  try {
    new URL(value, typeof document === "undefined" ? "http://localhost/" : document.baseURI);
    return true;
  } catch {
    return false;
  }
}

function shown(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  return typeof value === "bigint" ? `${value}n` : String(value);
}
