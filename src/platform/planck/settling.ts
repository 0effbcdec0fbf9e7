import type { Body } from "./engine.ts";
import { touchingGroup } from "./touching.ts";

/*
 * How piles come to rest. planck puts a group of touching bodies to sleep once all of them have moved
 * slower than 1 cm/s for half a second and its position correction has brought every contact within
 * 0.75 px. A pile of a hundred badges meets neither for many seconds, some never: pressed a pixel or two
 * deep at its bottom, with a badge somewhere sliding or rolling a little every now and then. It stays
 * awake and is stepped for good, on a phone's main thread. So after each step the world also puts to
 * sleep what is still by a looser and truer measure, and calms what has been left alone for long.
 */

/** A group sleeps once every one of its bodies has been still for this long (s), planck's own figure. */
const TIME_TO_STILL = 0.5;

/**
 * A still group sleeps only while no contact in it is deeper than this (px), so that an overlap the
 * steps are still pushing apart is not frozen half undone: pressed against a badge that a finger holds
 * still, a neighbour stood 3.6 px deep and barely moving. planck asks for 0.75 px, which a dense pile
 * never reaches; what stays deeper than this sleeps at the deadline below.
 */
const STILL_DEPTH = 2;

/**
 * A body is still while its fastest point moves slower than this (px/s): Box2D v3's sleep threshold of
 * 5 cm/s at 50 px a metre, which counts the turn of the rim with the speed of the centre.
 */
const STILL_SPEED = 2.5;

/**
 * A body is also still while no point of it has drifted farther than this (px) from where its stillness
 * began: a badge wedged at the top of a full container twitches at a few px/s now and then and goes
 * nowhere.
 */
const STILL_DRIFT = 1;

/**
 * A group that nothing outside the world has set moving for this long (s) is calmed: the damping of its
 * bodies grows over `CALM_RAMP` (s) to `CALM_DAMPING` (per second), and at `REST_DEADLINE` (s) it sleeps
 * whatever it does. The time is that of the group's most recent stir, which passes on to whatever the
 * group wakes: a pile that a fling woke is as young as the fling, and one woken by a slide of its own
 * neighbours is as old as they are. Nothing the scene sets going moves on that long by itself: a fling at
 * 3000 px/s has bounced out in three seconds, a launched pile of 120 settled in four to nine, while its
 * last slides and rolls, at 10 to 120 px/s, went on past ten seconds in one run of six.
 */
const CALM_AFTER = 5;
const CALM_RAMP = 2;
const CALM_DAMPING = 30;
const REST_DEADLINE = 8;

/** What the settling keeps of one dynamic body. */
export class BodyRest {
  /** How long the body has been still (s); only its own motion restarts it, not planck's wakes. */
  stillTime = 0;
  /** How long since the body, or what it touches, was last set moving from outside the world (s). */
  restlessTime = 0;
  /**
   * The body is heavy, as a held badge is in the steps: it and what it touches sleep only at the
   * deadline, so that what a finger holds pressed into a pile goes on being pushed out of its way.
   */
  heavy = false;
  private _wasAwake = false;
  /** Where the body was when its stillness began. */
  private _x = 0;
  private _y = 0;
  private _angle = 0;

  constructor(
    readonly body: Body,
    /** How far the body's shapes reach from its origin (px): their points move fastest when it turns. */
    readonly reach: number,
  ) {}

  /** Something outside the world set the body moving. */
  stir(): void {
    this.restlessTime = 0;
  }

  /** After a step of `dt` seconds. */
  count(dt: number): void {
    const body = this.body;
    if (!body.isAwake()) {
      this._wasAwake = false;
      this.stillTime = 0;
      return;
    }
    if (!this._wasAwake) this.stillTime = 0; // just woken: its stillness counts afresh
    this._wasAwake = true;
    this.restlessTime += dt;
    const p = body.getPosition();
    const angle = body.getAngle();
    const v = body.getLinearVelocity();
    const reach = this.reach;
    const slow = Math.hypot(v.x, v.y) + reach * Math.abs(body.getAngularVelocity()) <= STILL_SPEED;
    const drift = Math.hypot(p.x - this._x, p.y - this._y) + reach * Math.abs(angle - this._angle);
    if (drift > STILL_DRIFT) {
      this._x = p.x;
      this._y = p.y;
      this._angle = angle;
    }
    this.stillTime = slow || drift <= STILL_DRIFT ? this.stillTime + dt : 0;
  }

  /** Whether the body, as far as it goes, lets its group sleep or be calmed. */
  get mayRest(): boolean {
    return this.stillTime >= TIME_TO_STILL || this.restlessTime >= CALM_AFTER;
  }

  sleep(): void {
    this.body.setAwake(false);
    this._wasAwake = false;
    this.stillTime = 0;
  }
}

/**
 * After a step of `dt` seconds: counts every body's stillness, puts to sleep each group of touching
 * dynamic bodies that are all still, or that nothing has stirred up to the deadline, and calms each that
 * nothing has stirred for long.
 */
export function settle(rests: readonly BodyRest[], dt: number): void {
  let anyMayRest = false;
  for (const rest of rests) {
    rest.count(dt);
    if (rest.mayRest) anyMayRest = true;
  }
  if (!anyMayRest) return;
  const seen = new Set<Body>();
  for (const rest of rests) {
    if (seen.has(rest.body) || !rest.body.isAwake() || !rest.mayRest) continue;
    const bodies = touchingGroup(rest.body, seen);
    const group = bodies.map((body) => body.getUserData() as { rest: BodyRest });
    let still = true;
    let age = Infinity;
    for (const { rest: member } of group) {
      if (member.stillTime < TIME_TO_STILL || member.heavy) still = false;
      age = Math.min(age, member.restlessTime);
    }
    for (const { rest: member } of group) member.restlessTime = age;
    if ((still && deepestContact(bodies) <= STILL_DEPTH) || age >= REST_DEADLINE) {
      for (const { rest: member } of group) member.sleep();
    } else if (age > CALM_AFTER) {
      const keep = 1 / (1 + dt * CALM_DAMPING * Math.min(1, (age - CALM_AFTER) / CALM_RAMP));
      for (const { rest: member } of group) {
        const body = member.body;
        body.getLinearVelocity().mul(keep);
        // planck's own setter would restart its sleep timer.
        (body as unknown as { m_angularVelocity: number }).m_angularVelocity *= keep;
      }
    }
  }
}

/** How deep the touching bodies of a group press into each other or into static bodies (px). */
function deepestContact(group: readonly Body[]): number {
  let deepest = 0;
  for (const body of group) {
    for (let edge = body.getContactList(); edge; edge = edge.next) {
      const contact = edge.contact;
      if (!contact.isTouching()) continue;
      const points = contact.getManifold().pointCount;
      const separations = contact.getWorldManifold(null)?.separations ?? [];
      for (let i = 0; i < points; i++) deepest = Math.max(deepest, -(separations[i] ?? 0));
    }
  }
  return deepest;
}
