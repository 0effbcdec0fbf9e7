import type { Bounds } from "./bounds.ts";
import { Vec2 } from "./platform/math/vec2.ts";
import type { EventLoop, TimerHandle } from "./platform/time/event_loop.ts";
import type { Trophy } from "./trophy.ts";

/** Weight of a new sample in the smoothed drag velocity. */
const DRAG_SMOOTHING = 0.15;
/** Weights of the last and the smoothed drag velocity in the release velocity. */
const RELEASE_INSTANT_WEIGHT = 0.6;
const RELEASE_SMOOTHED_WEIGHT = 0.4;
/** Release speeds (px/s): below the first a release is damped hard, from the second on it is a fling. */
const SLOW_RELEASE = 120;
const FLING_SPEED = 350;
const SLOW_RELEASE_FACTOR = 0.2;
const MEDIUM_RELEASE_FACTOR = 0.5;
const FLING_FACTOR = 2.6;
const MAX_FLING_SPEED = 3000;
/** A thrown trophy flies without gravity this long (ms). */
const GRAVITY_RETURN_MS = 60;
/** After a fling the host hears of the drag's end this much later (ms). */
const FLING_NOTIFY_DELAY_MS = 180;

/** What the drag needs of the scene around it. */
export interface DragScene {
  readonly loop: EventLoop;
  /** The current boundary, which keeps the held trophy inside. */
  bounds(): Bounds;
  /** Tells the host whether a trophy is held; never waits and never fails. */
  notifyDragState(active: boolean): void;
}

/**
 * Holding a trophy under the finger and throwing it: the drag and fling state machine of the scene. Idle
 * while nothing is held, holding while `heldTrophy` is set.
 */
export class TrophyDrag {
  /** Trophy currently held by a drag. */
  private _draggedTrophy: Trophy | null = null;
  /** The grab point, then the last drag point clamped into the boundary. */
  private _lastDragPosition: Vec2 | null = null;
  /** Exponentially smoothed drag velocity (px/s). */
  private _smoothedDragVelocity = Vec2.zero();
  /** Velocity between the last two drag samples (px/s). */
  private _instantDragVelocity = Vec2.zero();
  /** Wall-clock time of the last drag sample, microseconds; 0 means none. */
  private _lastDragMicros = 0;
  /** Pending timer that tells the host, after a fling, that the drag is over. */
  private _scrollTimer: TimerHandle | null = null;

  constructor(private readonly _scene: DragScene) {}

  get heldTrophy(): Trophy | null {
    return this._draggedTrophy;
  }

  /** Makes `trophy` the held one, as a finger on it does. */
  startDrag(trophy: Trophy, point: Vec2): void {
    if (trophy === this._draggedTrophy) return;
    this._cancelScrollTimer();
    this._draggedTrophy = trophy;
    this._scene.notifyDragState(true);
    this._beginKinematicDrag(trophy, point);
  }

  /** One move of the finger, to `point` in scene coordinates. */
  move(point: Vec2): void {
    this._updateKinematicDrag(point);
  }

  /** The finger lifted: the held trophy is thrown. */
  release(): void {
    const trophy = this._draggedTrophy;
    if (trophy === null) return;
    const velocity = this._computeKinematicReleaseVelocity();
    const fling = velocity.length >= FLING_SPEED;
    this._applyKinematicRelease(trophy, velocity);
    this._resetDragState(fling);
  }

  /** The gesture was cancelled: the trophy keeps its velocity and floats until it is thrown again. */
  cancel(): void {
    if (this._draggedTrophy !== null) this._resetDragState(false);
  }

  /**
   * The scene is going away: a held trophy is let go as by a cancel, and an end-of-drag message still
   * waiting after a fling goes out now, so that the host never stays told that a badge is held.
   */
  finish(): void {
    this.cancel();
    if (this._scrollTimer === null) return;
    this._cancelScrollTimer();
    this._scene.notifyDragState(false);
  }

  private _beginKinematicDrag(trophy: Trophy, point: Vec2): void {
    const body = trophy.body;
    body.setLinearVelocity(Vec2.zero());
    body.setAngularVelocity(0);
    body.setGravityScale(new Vec2(0, 0));
    this._lastDragPosition = point.clone();
    this._lastDragMicros = this._scene.loop.nowMicros();
    this._smoothedDragVelocity = Vec2.zero();
  }

  private _updateKinematicDrag(point: Vec2): void {
    const trophy = this._draggedTrophy;
    if (trophy === null) return;
    const clamped = this._scene.bounds().clampPoint(point);
    trophy.body.setTransform(clamped, trophy.body.angle);
    const now = this._scene.loop.nowMicros();
    // Velocities are measured between the places the trophy was really put, on the clock of handling.
    if (this._lastDragPosition !== null && this._lastDragMicros !== 0) {
      const dt = (now - this._lastDragMicros) / 1e6;
      if (dt > 0) {
        this._instantDragVelocity = clamped.minus(this._lastDragPosition).dividedBy(dt);
        this._smoothedDragVelocity = this._smoothedDragVelocity
          .times(1 - DRAG_SMOOTHING)
          .plus(this._instantDragVelocity.times(DRAG_SMOOTHING));
      }
    }
    this._lastDragPosition = clamped.clone();
    this._lastDragMicros = now;
  }

  private _computeKinematicReleaseVelocity(): Vec2 {
    return this._limitFlingSpeed(this._applyFlingThresholdAdjustments(this._blendDragVelocities()));
  }

  private _blendDragVelocities(): Vec2 {
    return this._instantDragVelocity
      .times(RELEASE_INSTANT_WEIGHT)
      .plus(this._smoothedDragVelocity.times(RELEASE_SMOOTHED_WEIGHT));
  }

  /** Slow releases are damped, fast ones amplified; none crosses the fling speed. */
  private _applyFlingThresholdAdjustments(velocity: Vec2): Vec2 {
    const speed = velocity.length;
    if (speed < SLOW_RELEASE) return velocity.times(SLOW_RELEASE_FACTOR);
    if (speed < FLING_SPEED) return velocity.times(MEDIUM_RELEASE_FACTOR);
    return velocity.normalized().times(speed).times(FLING_FACTOR);
  }

  private _limitFlingSpeed(velocity: Vec2): Vec2 {
    if (velocity.length > MAX_FLING_SPEED) return velocity.normalized().times(MAX_FLING_SPEED);
    return velocity;
  }

  private _applyKinematicRelease(trophy: Trophy, velocity: Vec2): void {
    const body = trophy.body;
    body.setLinearVelocity(velocity);
    body.setGravityScale(new Vec2(0, 0));
    this._scene.loop.delay(GRAVITY_RETURN_MS, () => {
      if (trophy.isMounted) trophy.body.setGravityScale(new Vec2(1, 1));
    });
  }

  private _resetDragState(fling: boolean): void {
    const held = this._draggedTrophy;
    this._draggedTrophy = null;
    this._lastDragPosition = null;
    this._smoothedDragVelocity = Vec2.zero();
    this._instantDragVelocity = Vec2.zero();
    this._lastDragMicros = 0;
    if (held === null) return;
    if (fling) {
      this._cancelScrollTimer();
      this._scrollTimer = this._scene.loop.timer(FLING_NOTIFY_DELAY_MS, () => {
        this._scene.notifyDragState(false);
        this._scrollTimer = null;
      });
    } else {
      this._scene.notifyDragState(false);
    }
  }

  private _cancelScrollTimer(): void {
    this._scrollTimer?.cancel();
    this._scrollTimer = null;
  }
}
