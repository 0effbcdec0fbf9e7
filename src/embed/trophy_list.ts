// What a person who cannot see the scene, or cannot touch it, has of its trophies: the names the host
// gives them, a list of buttons that opens each, the wording of unnamed ones and of a single new one.
import { isTrophyName, MAX_TROPHY_NAMES, type TrophyName } from "../scene/trophy_reach.ts";
import type { TrophyGame } from "../scene/trophy_game.ts";
import { buttonList } from "../view/button_list.ts";

/**
 * The names of a `trophyNames` option, or null when it is not a map of trophy ids (signed 64-bit
 * integers, or an object's keys of them) to names of 1 to 200 characters, or names more trophies than a
 * scene keeps names for.
 * @internal
 */
export function trophyNameEntries(value: unknown): TrophyName[] | null {
  if (typeof value !== "object" || value === null) return null;
  try {
    const entries: [unknown, unknown][] = value instanceof Map ? [...value] : Object.entries(value);
    const named = entries.map(([key, name]) => {
      const text = String(key);
      const id = /^-?\d{1,19}$/.test(text) ? BigInt(text) : null;
      return id !== null && BigInt.asIntN(64, id) === id && isTrophyName(name) ? { id, name } : null;
    });
    return named.length <= MAX_TROPHY_NAMES && named.every(Boolean) ? (named as TrophyName[]) : null;
  } catch {
    return null; // a getter of the page's own that throws, a key without a string
  }
}

/** What screen readers hear of the scene's trophies, as the mount's options word it. */
export interface TrophyWording {
  /** The name of a trophy without one of its own, `{number}` its place in admission order. */
  readonly unnamedTrophy: string;
  /** What a single trophy that came later is told with, `{name}` its name; empty: the count is told. */
  readonly addedAnnouncement: string;
}

/**
 * What the live region says of a count of trophies just told by the scene: the one trophy that came
 * alone, by its name when it has one and the wording allows, else `count` as `tellCount` words it.
 */
export function countAnnouncement(
  game: TrophyGame,
  wording: TrophyWording,
  alone: bigint | null,
  tellCount: () => string,
): string {
  const name = alone === null ? undefined : game.reach.names.get(alone);
  return name !== undefined && wording.addedAnnouncement
    ? wording.addedAnnouncement.split("{name}").join(name)
    : tellCount();
}

/**
 * The list beside the scene's canvas in `container`: one button per trophy in admission order, named
 * by the host or by `wording`; activating one opens its trophy, focusing one rings it. `update` has
 * the trophies and their names read again, once for all the updates of a task.
 */
export function trophyList(container: HTMLElement, game: TrophyGame, wording: TrophyWording, lang?: string) {
  const trophy = (index: number | null) => (index === null ? null : (game.trophies[index] ?? null));
  const list = buttonList(container, {
    lang,
    onActivate(index) {
      const opened = trophy(index);
      if (opened) game.reach.open(opened);
    },
    onFocus: (index) => game.reach.focus(trophy(index)),
  });
  const show = () =>
    list.show(
      game.trophies.map(
        (t, i) =>
          game.reach.names.get(t.trophyId) ?? wording.unnamedTrophy.split("{number}").join(`${i + 1}`),
      ),
    );
  show();
  // A settled burst brings its trophies in one task, and a host names them in one: the list is read once.
  let pending = false;
  const update = () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      show();
    });
  };
  return { update, remove: () => list.remove() };
}
