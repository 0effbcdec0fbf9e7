import type { Bounds } from "./bounds.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { Trophy } from "./trophy.ts";

/** A trophy slower than this at the first tick is nudged to this speed (px/s). */
const NUDGE_SPEED = 30;
const STARTUP_BOOST = 1.75;
/** No trophy moves faster (px/s); compared squared. */
const SPEED_LIMIT = 25000;
const SPEED_LIMIT_SQUARED = SPEED_LIMIT * SPEED_LIMIT;

/** What tests and tools read of the regulators. */
export type RegulatorView = Pick<VelocityRegulator, "startupBoostApplied" | "appliedSpeedScale">;

/**
 * The per-tick regulators of the trophies' speeds, run after the physics step: the one-time start-up
 * boost, the host's speed scale, and the guard against runaway speeds and escaped trophies.
 */
export class VelocityRegulator {
  /** The one-time start-up boost has been done. */
  private _startupBoostApplied = false;
  /** Speed scale that the velocities reflect now. */
  private _appliedSpeedScale = 1.0;

  constructor(
    /** The game's own trophy list, read at every tick. */
    private readonly _trophies: readonly Trophy[],
    /** Makes the fresh generator that each nudged trophy draws its direction from. */
    private readonly _newNudgeRandom: () => RandomSource,
  ) {}

  /** Whether the start-up boost has been done: at the first tick. */
  get startupBoostApplied(): boolean {
    return this._startupBoostApplied;
  }

  /** The speed scale that the velocities reflect now. */
  get appliedSpeedScale(): number {
    return this._appliedSpeedScale;
  }

  /** On the first tick only: trophies nearly at rest get a push, then every trophy is sped up. */
  applyStartupSpeedBoostOnce(): void {
    if (this._startupBoostApplied) return;
    this._nudgeStationaryTrophies();
    this._multiplyVelocities();
    this._startupBoostApplied = true;
  }

  /** Scales every trophy's velocities by the ratio of `requested` to the scale applied before. */
  applyDynamicSpeedScaleIfChanged(requested: number): void {
    if (requested === this._appliedSpeedScale) return;
    const ratio = requested / this._appliedSpeedScale;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      body.setLinearVelocity(body.linearVelocity.times(ratio));
      body.setAngularVelocity(body.angularVelocity * ratio);
      body.wake();
    }
    this._appliedSpeedScale = requested;
  }

  /**
   * The engine's own guard against runaway speeds, and the return of trophies that slipped out of
   * `bounds`; null while the boundary is being replaced, which skips both.
   */
  clampSpeedsAndRepositionOutOfBounds(bounds: Bounds | null): void {
    if (this._trophies.length === 0 || bounds === null) return;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      const v = body.linearVelocity;
      const q = v.x * v.x + v.y * v.y;
      if (q > SPEED_LIMIT_SQUARED) {
        const k = SPEED_LIMIT / Math.sqrt(q);
        body.setLinearVelocity(new Vec2(v.x * k, v.y * k));
      }
      bounds.returnIntoBounds(body);
    }
  }

  /** Trophies nearly at rest get a push in a direction drawn from a square, each from its own generator. */
  private _nudgeStationaryTrophies(): void {
    for (const trophy of this._trophies) {
      const body = trophy.body;
      if (body.linearVelocity.length >= NUDGE_SPEED) continue;
      const random = this._newNudgeRandom();
      const a = random.nextDouble();
      const b = random.nextDouble();
      body.setLinearVelocity(new Vec2(a - 0.5, b - 0.5).normalized().times(NUDGE_SPEED));
    }
  }

  private _multiplyVelocities(): void {
    for (const trophy of this._trophies) {
      const body = trophy.body;
      body.setLinearVelocity(body.linearVelocity.times(STARTUP_BOOST));
      body.wake();
    }
  }
}
