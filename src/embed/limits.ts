import { MAX_MESSAGE_LENGTH } from "../platform/channel/channel_wire.ts";
import { ADMISSION_SPACING_MS, MAX_WAITING_ADMISSIONS } from "../scene/admission.ts";
import { DEFAULT_RADIUS, MAX_RADIUS, MIN_RADIUS } from "../scene/bounds.ts";
import { MAX_SPEED_SCALE, MIN_SPEED_SCALE } from "../scene/trophy_game.ts";
import { MAX_CHANNEL_LENGTH } from "./options.ts";

export { TROPHY_CAPACITY, trophyLimit } from "../scene/trophy_capacity.ts";

/**
 * The figures a host's calls are held to, for a program to plan by rather than wait for an error
 * reply; `trophyLimit(radius)` gives the badges a container holds.
 */
export interface SceneLimits {
  /** `addTrophy` requests that may wait for their turn at once (beyond: `too-many-waiting`). */
  readonly waitingRequests: number;
  /** Least time between the starts of two admissions (ms). */
  readonly admissionSpacingMs: number;
  /** Longest message on the wire, and longest in-page call, in characters of JSON (beyond: `too-long`). */
  readonly messageLength: number;
  /** Longest channel name (characters). */
  readonly channelNameLength: number;
  /** The container's radius that `setSize` clamps into, and the first one (logical pixels). */
  readonly minRadius: number;
  readonly maxRadius: number;
  readonly defaultRadius: number;
  /** The speed scale that `setSpeedScale` clamps into. */
  readonly minSpeedScale: number;
  readonly maxSpeedScale: number;
}

/** The scene's limits. */
export const SCENE_LIMITS: SceneLimits = Object.freeze({
  waitingRequests: MAX_WAITING_ADMISSIONS,
  admissionSpacingMs: ADMISSION_SPACING_MS,
  messageLength: MAX_MESSAGE_LENGTH,
  channelNameLength: MAX_CHANNEL_LENGTH,
  minRadius: MIN_RADIUS,
  maxRadius: MAX_RADIUS,
  defaultRadius: DEFAULT_RADIUS,
  minSpeedScale: MIN_SPEED_SCALE,
  maxSpeedScale: MAX_SPEED_SCALE,
});
