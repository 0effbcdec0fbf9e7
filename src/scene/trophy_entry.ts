import { TrophyAdmission } from "./admission.ts";
import type { SceneBounds } from "./scene_bounds.ts";
import type { sceneRandom, TrophyGameOptions } from "./scene_options.ts";
import { Trophy } from "./trophy.ts";
import type { TrophyGame } from "./trophy_game.ts";

/**
 * The admissions of `game`, wired to it: trophies enter its list and its tree, launched unless motion
 * is reduced, or lying settled in a pile in the first burst of a settled arrival.
 */
export function admissionFor(
  game: TrophyGame,
  parts: {
    /** The game's own list of trophies, which admissions append to. */
    trophies: Trophy[];
    container: () => SceneBounds;
    random: ReturnType<typeof sceneRandom>;
    options: TrophyGameOptions;
    /** Every admission asked for has ended. */
    onSettled: () => void;
  },
): TrophyAdmission {
  const { random, options } = parts;
  return new TrophyAdmission({
    loop: game.loop,
    images: game.images,
    trophies: parts.trophies,
    add: (component) => game.add(component),
    remove: (component) => game.remove(component),
    planner: () => game.spawnPlanner,
    trophyLimit: () => parts.container().trophyLimit,
    startPosition: () => game.startPosition,
    newTrophy: (position, image, id, restingAngle) =>
      new Trophy({
        position,
        image,
        id,
        launch: game.reducedMotion ? null : random.launch,
        restingAngle,
        pictures: game.pictures,
      }),
    settles: () => game.arrival === "settled" || (game.arrival === "auto" && game.reducedMotion),
    newWorld: options.newWorld,
    random: random.spawn,
    pileSetting: () => ({ bounds: game.bounds, gravity: game.world.gravity }),
    onBurstBegins: () => game.ensureSensorStream(),
    onAdmitted: () => {
      game.ensureSensorStream();
      parts.container().admitted();
      options.onTrophiesChanged?.();
    },
    onImageFailed: options.onImageFailed,
    onSettled: parts.onSettled,
  });
}
