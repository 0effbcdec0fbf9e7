import type { Bounds } from "./bounds.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";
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
/**
 * Only moves handled this recently before the lift count towards the throw (microseconds), so that a
 * finger that has stopped drops its trophy. Moves come once a frame: a finger still moving at 30 frames a
 * second, with a frame dropped, keeps a move or two inside it; a deliberate pause is longer.
 */
const RELEASE_WINDOW_MICROS = 100_000;
/** A thrown or let-go trophy flies without gravity this long (ms). */
const GRAVITY_RETURN_MS = 60;
/** After a fling the host hears of the drag's end this much later (ms). */
const FLING_NOTIFY_DELAY_MS = 180;

/** What the drag needs of the scene around it. */
export interface DragScene {
  readonly loop: EventLoop;
  /** The current boundary, which keeps a held trophy inside. */
  bounds(): Bounds;
  /** Tells the host whether a trophy is held; never waits and never fails. */
  notifyDragState(active: boolean): void;
  /** Whether a fast throw is amplified; reduced motion throws at the finger's own speed at most. */
  amplifiesThrows?(): boolean;
}

/** One move of a finger: the velocity from the previous place of the trophy, and when it was handled. */
interface DragSample {
  /** px/s */
  readonly velocity: Vec2;
  /** Wall clock, microseconds. */
  readonly micros: number;
}

/** A trophy under one pointer. */
interface Hold {
  readonly trophy: Trophy;
  /** Where this pointer last put the trophy; none until its first move puts it on the finger. */
  lastPosition: Vec2 | null;
  /** Wall clock of the last move, microseconds. */
  lastMicros: number;
  /** The moves of the last release window, oldest first. */
  readonly samples: DragSample[];
  /** No move of this hold has dropped out of the window yet. */
  fromGrab: boolean;
}

/**
 * Blends the moves of the last window before `nowMicros` into one velocity (px/s): the last one with the
 * smoothed run of them. Older moves give none. The smoothing starts from rest at the grab; when older
 * moves have dropped out (`fromGrab` false, or too old now), it starts from the first move it counts, so
 * that a finger that kept one speed is thrown with that speed however long it was dragged.
 */
function blendRecentMoves(samples: readonly DragSample[], nowMicros: number, fromGrab: boolean): Vec2 {
  const counted = samples.filter((sample) => nowMicros - sample.micros <= RELEASE_WINDOW_MICROS);
  if (counted.length === 0) return Vec2.zero();
  let smoothed = fromGrab && counted.length === samples.length ? Vec2.zero() : counted[0]!.velocity;
  for (const sample of counted) {
    smoothed = smoothed.times(1 - DRAG_SMOOTHING).plus(sample.velocity.times(DRAG_SMOOTHING));
  }
  const instant = counted[counted.length - 1]!.velocity;
  return instant.times(RELEASE_INSTANT_WEIGHT).plus(smoothed.times(RELEASE_SMOOTHED_WEIGHT));
}

/**
 * The velocity a blended drag velocity throws with: slow releases damped, fast ones amplified unless
 * `amplify` is false (none is moved across the fling speed), all capped.
 */
export function shapeRelease(blended: Vec2, amplify = true): Vec2 {
  const speed = blended.length;
  let shaped: Vec2;
  if (speed < SLOW_RELEASE) shaped = blended.times(SLOW_RELEASE_FACTOR);
  else if (speed < FLING_SPEED) shaped = blended.times(MEDIUM_RELEASE_FACTOR);
  else
    shaped = blended
      .normalized()
      .times(speed)
      .times(amplify ? FLING_FACTOR : 1);
  if (shaped.length > MAX_FLING_SPEED) return shaped.normalized().times(MAX_FLING_SPEED);
  return shaped;
}

/**
 * Holding trophies under the fingers and throwing them: the drag and fling state machine of the scene.
 * Each pointer holds at most the one trophy it grabbed, and each trophy is held by at most one pointer:
 * a second finger on a trophy already held takes nothing, so the first finger keeps it.
 */
export class TrophyDrag {
  /** The trophy that each pointer holds, by pointer id. */
  private readonly _holds = new Map<number, Hold>();
  /** Pending timer that tells the host, after a fling, that the drag is over. */
  private _scrollTimer: TimerHandle | null = null;

  constructor(private readonly _scene: DragScene) {}

  /** Whether any pointer holds a trophy. */
  get isHolding(): boolean {
    return this._holds.size > 0;
  }

  /** The trophies held now, in the order they were grabbed. */
  get heldTrophies(): Trophy[] {
    return [...this._holds.values()].map((hold) => hold.trophy);
  }

  /**
   * Pointer `pointerId` takes hold of `trophy`, as a finger that lands on it does. Nothing happens when
   * the pointer already holds one or another pointer holds this one.
   */
  startDrag(pointerId: number, trophy: Trophy): void {
    if (this._holds.has(pointerId) || this._isHeld(trophy)) return;
    this._cancelScrollTimer();
    this._holds.set(pointerId, {
      trophy,
      lastPosition: null,
      lastMicros: 0,
      samples: [],
      fromGrab: true,
    });
    this._scene.notifyDragState(true);
    const body = trophy.body;
    body.setLinearVelocity(Vec2.zero());
    body.setAngularVelocity(0);
    body.setGravityScale(new Vec2(0, 0));
    body.wake();
  }

  /**
   * Pointer `pointerId` moved to `point` (scene coordinates): its trophy is put there, inside the
   * boundary. A pointer that holds nothing moves nothing.
   */
  move(pointerId: number, point: Vec2): void {
    const hold = this._holds.get(pointerId);
    if (hold === undefined) return;
    const body = hold.trophy.body;
    const clamped = this._scene.bounds().clampPoint(point);
    // A sleeping body moved by its transform would pass through its sleeping neighbours.
    body.wake();
    body.setTransform(clamped, body.angle);
    const now = this._scene.loop.nowMicros();
    // Velocities run between the places the trophy was really put, on the clock of handling; the jump
    // from the grab point onto the finger is no movement of the finger.
    if (hold.lastPosition !== null) {
      const dt = (now - hold.lastMicros) / 1e6;
      if (dt > 0)
        hold.samples.push({ velocity: clamped.minus(hold.lastPosition).dividedBy(dt), micros: now });
    }
    const samples = hold.samples;
    while (samples.length > 0 && now - samples[0]!.micros > RELEASE_WINDOW_MICROS) {
      samples.shift();
      hold.fromGrab = false;
    }
    hold.lastPosition = clamped.clone();
    hold.lastMicros = now;
  }

  /** Pointer `pointerId` lifted: its trophy is thrown with the finger's recent movement. */
  release(pointerId: number): void {
    const hold = this._holds.get(pointerId);
    if (hold === undefined) return;
    this._holds.delete(pointerId);
    const velocity = shapeRelease(
      blendRecentMoves(hold.samples, this._scene.loop.nowMicros(), hold.fromGrab),
      this._scene.amplifiesThrows?.() ?? true,
    );
    hold.trophy.body.setLinearVelocity(velocity);
    this._returnGravityLater(hold.trophy);
    this._endIfLast(velocity.length >= FLING_SPEED);
  }

  /** The gesture of `pointerId` was cancelled: its trophy keeps the velocity it has and falls again. */
  cancel(pointerId: number): void {
    const hold = this._holds.get(pointerId);
    if (hold === undefined) return;
    this._holds.delete(pointerId);
    this._returnGravityLater(hold.trophy);
    this._endIfLast(false);
  }

  /**
   * The scene is going away: every held trophy is let go as by a cancel, and an end-of-drag message
   * still waiting after a fling goes out now, so that the host never stays told that a badge is held.
   */
  finish(): void {
    for (const pointerId of [...this._holds.keys()]) this.cancel(pointerId);
    if (this._scrollTimer === null) return;
    this._cancelScrollTimer();
    this._scene.notifyDragState(false);
  }

  private _isHeld(trophy: Trophy): boolean {
    for (const hold of this._holds.values()) if (hold.trophy === trophy) return true;
    return false;
  }

  /**
   * Gravity stays off a let-go trophy for a moment, so that a throw starts straight. The task is not
   * cancelled by a new grab of the same trophy.
   */
  private _returnGravityLater(trophy: Trophy): void {
    trophy.body.setGravityScale(new Vec2(0, 0));
    this._scene.loop.delay(GRAVITY_RETURN_MS, () => {
      if (trophy.isMounted) trophy.body.setGravityScale(new Vec2(1, 1));
    });
  }

  /** The host hears that the drag is over once no pointer holds a trophy; after a fling, a little later. */
  private _endIfLast(fling: boolean): void {
    if (this._holds.size > 0) return;
    if (fling) {
      this._cancelScrollTimer();
      this._scrollTimer = this._scene.loop.timer(FLING_NOTIFY_DELAY_MS, () => {
        this._scrollTimer = null;
        this._scene.notifyDragState(false);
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
