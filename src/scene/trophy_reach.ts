import type { ChannelValue } from "../platform/channel/host_api.ts";
import type { HostLink } from "./host_link.ts";
import type { TrophyGameOptions } from "./scene_options.ts";
import type { Trophy } from "./trophy.ts";

/** Longest name a host may give a trophy (characters). */
export const MAX_TROPHY_NAME_LENGTH = 200;
/**
 * Most trophies that may have a name at once: ten times what the largest container holds, so that a
 * host may name its whole catalogue ahead of the admissions; a flood of names keeps no more than this.
 */
export const MAX_TROPHY_NAMES = 1200;

/** A trophy's id and the name a host gives it. */
export interface TrophyName {
  readonly id: bigint;
  readonly name: string;
}

/** Whether `name` is one a trophy may have: a string of 1 to 200 characters. */
export function isTrophyName(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && name.length <= MAX_TROPHY_NAME_LENGTH;
}

/** The argument of a naming call, `{"id": <integer>, "name": <string>}` and nothing else; null otherwise. */
export function trophyNameArgument(args: ChannelValue): TrophyName | null {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return null;
  const keys = Object.keys(args);
  const { id, name } = args;
  if (keys.length !== 2 || typeof id !== "bigint" || !isTrophyName(name)) return null;
  return { id, name };
}

/** What the embedder hears of the reach: the trophies opened, and the names changed. */
type ReachHooks = Pick<TrophyGameOptions, "onTrophyTap" | "onTrophiesChanged">;

/**
 * How a person reaches each trophy other than by dragging it: the names a host gives them, opening one
 * (a tap, or the activation of its entry in a list), and the trophy whose entry has keyboard focus.
 */
export interface TrophyReach {
  /** The host's names of the trophies, by id. */
  readonly names: ReadonlyMap<bigint, string>;
  /**
   * Names the trophy `id`, admitted or not, replacing its name; false when as many trophies have names
   * as may, and this one has none yet.
   */
  setName(id: bigint, name: string): boolean;
  /** The person opened `trophy`, one of the scene's: the host hears its id. */
  open(trophy: Trophy): void;
  /** The trophy whose entry has keyboard focus, drawn with a ring around it; null for none. */
  readonly focused: Trophy | null;
  focus(trophy: Trophy | null): void;
}

/** The reach of a scene whose openings `host` and `hooks` hear; `focusChanged` has the ring drawn anew. */
export function trophyReach(
  host: Pick<HostLink, "call">,
  hooks: ReachHooks,
  focusChanged: () => void,
): TrophyReach {
  const names = new Map<bigint, string>();
  let focused: Trophy | null = null;
  return {
    names,
    setName(id, name) {
      if (names.size >= MAX_TROPHY_NAMES && !names.has(id)) return false;
      names.set(id, name);
      hooks.onTrophiesChanged?.();
      return true;
    },
    open(trophy) {
      host.call("trophyTap", trophy.trophyId);
      hooks.onTrophyTap?.(trophy.trophyId);
    },
    get focused() {
      return focused;
    },
    focus(trophy) {
      if (trophy === focused) return;
      focused = trophy;
      focusChanged();
    },
  };
}
