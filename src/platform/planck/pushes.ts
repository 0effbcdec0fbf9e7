import type { Body, Contact } from "./engine.ts";
import { touchingGroup } from "./touching.ts";

/*
 * How a heavy body pushes, as a held badge does on its way to the finger: the badges it meets make way
 * and are carried along, no faster than it moves, rather than batted away. Its weight alone would not
 * do: a badge squeezed between it and the wall, or pushed on by others that it pushes, was shot away at
 * up to twice the finger's speed, once at the engine's limit of 25000 px/s.
 */

/** What the pushes need to know of a body. */
export interface Pushable {
  readonly body: Body;
  /** The factor its mass is scaled by; above 1 it is heavy. */
  readonly massScale: number;
  /** Its speed when the step began (px/s), kept while some body pushes. */
  speedBeforeStep: number;
  /** Its speed when the frame's first step with a pusher began (px/s). */
  speedAtFrame: number;
  /** The most that what it pushes may leave a frame with (px/s); null: as fast as it goes. */
  readonly pushSpeed: number | null;
}

function pushableOf(body: Body): Pushable | null {
  return body.getUserData() as Pushable | null;
}

function isMoving(body: Body): boolean {
  const v = body.getLinearVelocity();
  return v.x !== 0 || v.y !== 0;
}

/** A heavy body on the move: what it meets does not bounce off it. */
function isSweeping(pushable: Pushable | null): boolean {
  return pushable !== null && pushable.massScale > 1 && isMoving(pushable.body);
}

/**
 * A heavy body on the move, or one held still since it moved with a push speed: what it meets goes no
 * faster than it pushes, so that what it was swept into settles against it as slowly.
 */
export function isPushing(pushable: Pushable): boolean {
  return isSweeping(pushable) || (pushable.massScale > 1 && pushable.pushSpeed !== null);
}

/**
 * planck's pre-solve listener: the contacts of a heavy body on the move do not bounce. One held still
 * bounces what runs into it as any badge does: made dead, they stayed pressed into each other.
 */
export function pushWithoutBounce(contact: Contact): void {
  const a = pushableOf(contact.getFixtureA().getBody());
  const b = pushableOf(contact.getFixtureB().getBody());
  if (isSweeping(a) || isSweeping(b)) contact.setRestitution(0);
  else if (contact.getRestitution() === 0) contact.resetRestitution();
}

/** The light dynamic bodies that touch a pushing body, directly or through each other. */
export function pushedBy(pushers: readonly Pushable[]): Set<Body> {
  const seen = new Set<Body>(pushers.map((pusher) => pusher.body));
  const pushed = new Set<Body>();
  for (const pusher of pushers) {
    for (const body of touchingGroup(pusher.body, seen)) {
      if (body !== pusher.body && !((pushableOf(body)?.massScale ?? 1) > 1)) pushed.add(body);
    }
  }
  return pushed;
}

/**
 * After a step in which `pushers` pushed: nothing that they pushed, when it began or by its end, moves
 * faster than the fastest of them (one held still at its push speed), or than it moved itself when the
 * step began with `gravityGain` (px/s) more. Within a frame's steps a pusher on the move pushes at its
 * own speed, so that what is in its way gets out of it; what the frame leaves is limited by `limitFrame`.
 */
export function limitPushes(pushers: readonly Pushable[], pushed: Set<Body>, gravityGain: number): void {
  let fastest = 0;
  for (const pusher of pushers) {
    const speed = pusher.body.getLinearVelocity().length();
    fastest = Math.max(fastest, isMoving(pusher.body) ? speed : (pusher.pushSpeed ?? 0));
  }
  for (const body of pushedBy(pushers)) pushed.add(body);
  for (const body of pushed)
    cap(body, Math.max(fastest, (pushableOf(body)?.speedBeforeStep ?? 0) + gravityGain));
}

/**
 * After the steps of a frame in which `pushers` pushed `pushed`: nothing they pushed leaves the frame
 * faster than the fastest push speed among them, or than it moved when the frame began with
 * `gravityGain` (px/s) more; nothing else of `bodies` faster than that or than the fastest of them moved
 * then, as a badge that a pusher hit within the frame, and that had left it, would.
 */
export function limitFrame(
  pushers: ReadonlySet<Pushable>,
  pushed: ReadonlySet<Body>,
  bodies: readonly Pushable[],
  gravityGain: number,
): void {
  let fastest = 0;
  for (const pusher of pushers) fastest = Math.max(fastest, pusher.pushSpeed ?? pusher.speedAtFrame);
  let before = 0;
  for (const other of bodies) if (!(other.massScale > 1)) before = Math.max(before, other.speedAtFrame);
  for (const other of bodies) {
    if (!other.body.isDynamic() || other.massScale > 1) continue;
    const own = other.speedAtFrame + gravityGain;
    cap(
      other.body,
      pushed.has(other.body) ? Math.max(fastest, own) : Math.max(fastest, own, before + gravityGain),
    );
  }
}

function cap(body: Body, limit: number): void {
  const v = body.getLinearVelocity();
  const speed = Math.hypot(v.x, v.y);
  if (speed > limit) v.mul(limit / speed);
}

/**
 * After a step: what presses into a heavy body deeper than `HELD_DEPTH` is moved out of it along the
 * contact's normal, the heavy body left where it is. A badge that a finger holds still inside a pile
 * does not give way, and the weight of the pile on it pressed its neighbours 3 to 6 px into it for
 * frames after the finger stopped.
 */
export function clearHeavy(heavies: readonly Pushable[]): void {
  for (const heavy of heavies) {
    for (let edge = heavy.body.getContactList(); edge; edge = edge.next) {
      const other = edge.other;
      const contact = edge.contact;
      if (!other?.isDynamic() || !contact.isTouching() || (pushableOf(other)?.massScale ?? 1) > 1) continue;
      const manifold = contact.getWorldManifold(null);
      if (manifold === undefined) continue;
      let depth = 0;
      for (let i = 0; i < contact.getManifold().pointCount; i++)
        depth = Math.max(depth, -manifold.separations[i]!);
      if (depth <= HELD_DEPTH) continue;
      // The normal points from the contact's first body to its second.
      const away = contact.getFixtureA().getBody() === heavy.body ? 1 : -1;
      const shift = (depth - HELD_DEPTH) * away;
      const p = other.getPosition();
      other.setTransform(
        { x: p.x + manifold.normal.x * shift, y: p.y + manifold.normal.y * shift },
        other.getAngle(),
      );
    }
  }
}

/** How deep a light body may stay in a heavy one after a step (px): about planck's own resting depth. */
const HELD_DEPTH = 0.5;
