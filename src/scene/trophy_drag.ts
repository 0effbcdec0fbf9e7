import type { Bounds } from "./bounds.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";
import type { Trophy } from "./trophy.ts";

/**
 * Weight of a new sample in the smoothed drag velocity, for a move one 60 Hz frame after the one before;
 * moves that come faster or slower weigh less or more, so that the smoothing follows time, not the rate
 * at which a device delivers moves (30 to 120 Hz).
 */
const DRAG_SMOOTHING = 0.15;
/** The interval of moves that `DRAG_SMOOTHING` is the weight for (s). */
const SMOOTHING_INTERVAL_S = 1 / 60;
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
 * A finger that stays this close to where it lifts (px) is still: moves in place, and the tremor of a
 * finger held on glass, are no movement.
 */
const STILL_RADIUS = 2;
/**
 * A lift this soon after the finger's last movement (ms) throws with the whole of it: moves come once
 * a frame, so a finger that lifts within one interval of moves may still have been moving. The
 * interval is that of the finger's own last moves, kept within these bounds.
 */
const LEAST_MOVING_GRACE_MS = 1000 / 60;
const MOST_MOVING_GRACE_MS = 50;
/**
 * After that, the throw fades out over this long (ms) of stillness, linearly, so that a finger that
 * paused drops its trophy gently rather than at a cliff: a longer pause never throws harder, and a
 * millisecond more of pause takes at most 3000 / 83, about 36.1 px/s, off the release.
 */
const STILL_FADE_MS = 83;
/** How long the places of a finger are kept (ms): longer than any grace and fade together. */
const TRACK_MS = 200;
/** A thrown or let-go trophy flies without gravity this long (ms). */
const GRAVITY_RETURN_MS = 60;
/** After a fling the host hears of the drag's end this much later (ms). */
const FLING_NOTIFY_DELAY_MS = 180;
/**
 * In the steps of a frame a held trophy outweighs the ones it meets this many times: one that the steps
 * carry to its finger pushes them out of the finger's way as a hand would rather than being stopped, and
 * one held still stays in the hand, whatever runs into it.
 */
const HELD_MASS_SCALE = 1000;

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

/** A place where a finger put its trophy, with the throw that a lift right there would give it. */
interface Place {
  /** Where the trophy was put, inside the boundary (px). */
  readonly at: Vec2;
  /** Wall clock when the move was handled, microseconds. */
  readonly micros: number;
  /** Time since the place before, microseconds; 0 for the grab. */
  readonly interval: number;
  /** The blend of the drag velocities up to this move (px/s), before its shaping. */
  readonly blended: Vec2;
}

/** A trophy under one pointer. */
interface Hold {
  readonly trophy: Trophy;
  /**
   * The finger's places, oldest first: the grab point, then every move of the last `TRACK_MS`, and one
   * before them.
   */
  readonly places: Place[];
  /**
   * Exponentially smoothed drag velocity, px/s; null until the finger's second movement away from where
   * it landed. It starts at that movement's velocity, not at rest, so that a finger kept at one speed
   * throws at that speed however few moves it made and however often they come.
   */
  smoothed: Vec2 | null;
  /** Velocity between the last two places, px/s. */
  instant: Vec2;
  /** Where the physics left the trophy before this frame's moves put it at the finger; null if none. */
  sweepFrom: Vec2 | null;
  /** When the finger was at the place the last sweep carried the trophy to (wall clock, µs). */
  sweptMicros: number;
  /** Where the trophy is held: where it lay at the grab until the first move, then at the finger. */
  heldAt: Vec2;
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
 * The share of its throw that a finger keeps after `stillMs` of stillness, when its moves came
 * `intervalMs` apart: all of it within one interval, then less and less, none after the fade.
 */
function stillnessShare(stillMs: number, intervalMs: number): number {
  const grace = Math.min(MOST_MOVING_GRACE_MS, Math.max(LEAST_MOVING_GRACE_MS, intervalMs));
  if (stillMs <= grace) return 1;
  return Math.max(0, 1 - (stillMs - grace) / STILL_FADE_MS);
}

/**
 * The throw of a finger that lifts at `nowMicros` (px/s): the blend of its moves up to its last
 * movement, shaped (amplified only if `amplify`), faded by how long it has been still since. Moves
 * within `STILL_RADIUS` of the lift point are stillness, so that a finger that reports moves in place
 * while it rests throws as one that reports none.
 */
function throwVelocity(places: readonly Place[], nowMicros: number, amplify: boolean): Vec2 {
  const lift = places[places.length - 1]!.at;
  let last = places.length - 1;
  while (last > 0 && places[last - 1]!.at.minus(lift).length <= STILL_RADIUS) last--;
  // Still since the grab: a tap, or a finger that never went anywhere.
  if (last === 0) return Vec2.zero();
  const end = places[last]!;
  const share = stillnessShare((nowMicros - end.micros) / 1000, end.interval / 1000);
  if (share === 0) return Vec2.zero();
  return shapeRelease(end.blended, amplify).times(share);
}

/**
 * Holding trophies under the fingers and throwing them: the drag and fling state machine of the scene.
 * Each pointer holds at most the one trophy it grabbed, and each trophy is held by at most one pointer:
 * a second finger on a trophy already held takes nothing, so the first finger keeps it.
 *
 * A move puts the trophy at the finger at once. So that it also pushes what lies on its way, the steps
 * of the next frame carry it there: `beforeSteps` puts it back where the physics left it, with the
 * velocity that reaches the finger within the frame and a weight that the others make way for, and
 * `afterSteps` puts it at the finger again.
 */
export class TrophyDrag {
  /** The trophy that each pointer holds, by pointer id. */
  private readonly _holds = new Map<number, Hold>();
  /** Pending timer that tells the host, after a fling, that the drag is over. */
  private _scrollTimer: TimerHandle | null = null;
  /** The pending return of gravity of each let-go trophy; a new grab of the trophy drops it. */
  private readonly _gravityReturns = new Map<Trophy, TimerHandle>();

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
   * Pointer `pointerId` takes hold of `trophy` at `point` (scene coordinates), as a finger that lands on
   * it does. Nothing happens when the pointer already holds one or another pointer holds this one.
   */
  startDrag(pointerId: number, trophy: Trophy, point: Vec2): void {
    if (this._holds.has(pointerId) || this._isHeld(trophy)) return;
    this._cancelScrollTimer();
    // A trophy let go a moment ago and taken again stays weightless in the hand.
    this._gravityReturns.get(trophy)?.cancel();
    this._gravityReturns.delete(trophy);
    const grab: Place = {
      at: this._scene.bounds().clampPoint(point).clone(),
      micros: this._scene.loop.nowMicros(),
      interval: 0,
      blended: Vec2.zero(),
    };
    this._holds.set(pointerId, {
      trophy,
      places: [grab],
      smoothed: null,
      instant: Vec2.zero(),
      sweepFrom: null,
      sweptMicros: grab.micros,
      heldAt: trophy.body.position,
    });
    this._scene.notifyDragState(true);
    const body = trophy.body;
    body.setLinearVelocity(Vec2.zero());
    body.setAngularVelocity(0);
    body.setGravityScale(new Vec2(0, 0));
    // What a hand has not moved yet pushes at the speed of what runs into it.
    body.setPushSpeed(null);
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
    hold.sweepFrom ??= body.position;
    // A sleeping body moved by its transform would pass through its sleeping neighbours.
    body.wake();
    body.setTransform(clamped, body.angle);
    hold.heldAt = clamped.clone();
    const now = this._scene.loop.nowMicros();
    // Velocities run between the places the trophy was really put, on the clock of handling; the first
    // from the grab point, where the finger landed.
    const places = hold.places;
    const previous = places[places.length - 1]!;
    const interval = now - previous.micros;
    let smoothed = hold.smoothed;
    if (interval > 0) {
      hold.instant = clamped.minus(previous.at).dividedBy(interval / 1e6);
      if (smoothed !== null) {
        const weight = 1 - (1 - DRAG_SMOOTHING) ** (interval / 1e6 / SMOOTHING_INTERVAL_S);
        hold.smoothed = smoothed = smoothed.times(1 - weight).plus(hold.instant.times(weight));
      } else if (previous.at.minus(places[0]!.at).length > STILL_RADIUS) {
        // The finger was already moving at the place before: the smoothing starts at this movement,
        // which, unlike the first, does not count the wait between the touch and the first move.
        hold.smoothed = smoothed = hold.instant;
      } else if (clamped.minus(places[0]!.at).length > STILL_RADIUS) {
        // One movement alone is a flick, measured from the touch: its smoothing starts from rest.
        smoothed = hold.instant.times(DRAG_SMOOTHING);
      }
    }
    const blended = hold.instant
      .times(RELEASE_INSTANT_WEIGHT)
      .plus((smoothed ?? Vec2.zero()).times(RELEASE_SMOOTHED_WEIGHT));
    places.push({ at: clamped.clone(), micros: now, interval: Math.max(0, interval), blended });
    while (places.length > 2 && now - places[1]!.micros > TRACK_MS * 1000) places.shift();
  }

  /** Pointer `pointerId` lifted: its trophy is thrown with the finger's recent movement. */
  release(pointerId: number): void {
    const hold = this._holds.get(pointerId);
    if (hold === undefined) return;
    this._holds.delete(pointerId);
    const velocity = throwVelocity(
      hold.places,
      this._scene.loop.nowMicros(),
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

  /**
   * Before the physics steps of a frame, which cover `dt` seconds: every held trophy is made heavy, so that the
   * others make way for it and what hits it cannot move it. One that a finger moved since the last steps
   * goes back to where they left it, with the velocity that takes it to the finger in the frame.
   */
  beforeSteps(dt: number): void {
    for (const hold of this._holds.values()) {
      const from = hold.sweepFrom;
      hold.sweepFrom = null;
      const body = hold.trophy.body;
      // A held trophy moves only with its finger: what the last steps gave it, it does not keep.
      body.setLinearVelocity(Vec2.zero());
      body.setAngularVelocity(0);
      body.setMassScale(HELD_MASS_SCALE);
      if (from === null || !(dt > 0)) continue;
      const to = body.position;
      body.setTransform(from, body.angle);
      // The whole way in this frame's steps, so that what is in the way is pushed out of it there, and
      // pushed no faster than the finger went: moves that a busy page hands on every few frames carry
      // the finger's way of those frames into one. Put across the way after the steps instead, the
      // trophy landed a move deep in a neighbour, which went as deep into the next one.
      const last = hold.places[hold.places.length - 1]!.micros;
      const took = Math.max(dt, (last - hold.sweptMicros) / 1e6);
      hold.sweptMicros = last;
      const way = to.minus(from);
      body.setLinearVelocity(way.dividedBy(dt));
      body.setPushSpeed(way.length / took);
    }
  }

  /**
   * After the steps: every held trophy is at its finger again, stopped and of its own weight, whatever
   * pushed it in the steps.
   */
  afterSteps(): void {
    if (this._holds.size === 0) return;
    const bounds = this._scene.bounds();
    for (const hold of this._holds.values()) {
      const body = hold.trophy.body;
      // A resize since the move may have put the finger's place outside the container.
      body.setTransform(bounds.clampPoint(hold.heldAt), body.angle);
      body.setLinearVelocity(Vec2.zero());
      body.setAngularVelocity(0);
      body.setMassScale(1);
    }
  }

  private _isHeld(trophy: Trophy): boolean {
    for (const hold of this._holds.values()) if (hold.trophy === trophy) return true;
    return false;
  }

  /**
   * Gravity stays off a let-go trophy for a moment, so that a throw starts straight. A new grab of the
   * trophy in that moment drops the return; its own later release starts a new one.
   */
  private _returnGravityLater(trophy: Trophy): void {
    trophy.body.setGravityScale(new Vec2(0, 0));
    this._gravityReturns.get(trophy)?.cancel();
    this._gravityReturns.set(
      trophy,
      this._scene.loop.timer(GRAVITY_RETURN_MS, () => {
        this._gravityReturns.delete(trophy);
        if (trophy.isMounted) trophy.body.setGravityScale(new Vec2(1, 1));
      }),
    );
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
