import { Chain, Circle, createWorld, Settings, Vec2 as PlanckVec2, type Body, type World } from "./engine.ts";
import { Vec2 } from "../math/vec2.ts";
import { solveContinuous, type ContinuousOptions, type ContinuousStats } from "./continuous_collision.ts";
import { needsImpact } from "./impact_filter.ts";
import { clearHeavy, isPushing, limitFrame, limitPushes, pushedBy, pushWithoutBounce } from "./pushes.ts";
import { PLANCK_STEPPING } from "./planck_stepping.ts";
import { BodyRest, settle } from "./settling.ts";
import {
  BODY_LAYERS,
  type BodyDef,
  type BodyType,
  type FixtureDef,
  type PhysicsBody,
  type PhysicsWorld,
  type ShapeDef,
} from "../physics/physics.ts";

/**
 * A change of the gravity by less than this share of it, counted from the gravity that last woke the
 * bodies, wakes none: 0.1 % is a turn of under 0.06 degrees, which no resting pile can feel.
 */
const GRAVITY_WAKE_SHARE = 1e-3;

/** The world is measured in pixels; planck's tolerances are tuned for bodies of about a metre. */
const PIXELS_PER_METER = 50;

/**
 * planck caps how far a body may move in one step (2 m by default: 6000 px/s at 60 frames per second).
 * The scene guards speeds itself at 25000 px/s, so the engine's cap must stay above that down to 30
 * frames per second: 25000 / 30 px per step.
 */
const MAX_TRANSLATION_PX_PER_STEP = 25000 / 30;

const VELOCITY_ITERATIONS = 10;
const POSITION_ITERATIONS = 10;

/**
 * Impacts that one contact may have in one step. planck allows 8; in a crowd launched at once a pair
 * meets again after each of its neighbours' impacts, and with 8 such pairs were left 6 px deep.
 */
const MAX_IMPACTS_PER_CONTACT = 32;

/** The collision category of static bodies, above every layer's: every layer meets them. */
const STATIC_CATEGORY = 1 << BODY_LAYERS;

/** planck's collision filter of a body in a layer, or of a static body. */
function filterOf(layer: number | "static"): { groupIndex: number; categoryBits: number; maskBits: number } {
  if (layer === "static") return { groupIndex: 0, categoryBits: STATIC_CATEGORY, maskBits: 0xffff };
  const category = 1 << layer;
  return { groupIndex: 0, categoryBits: category, maskBits: category | STATIC_CATEGORY };
}

Settings.lengthUnitsPerMeter = PIXELS_PER_METER;
Settings.maxTranslation = Math.ceil(MAX_TRANSLATION_PX_PER_STEP / PIXELS_PER_METER);

/** planck members that the public typings leave out. */
interface PlanckBodyInternals {
  m_awakeFlag: boolean;
  m_sleepTime: number;
  m_angularVelocity: number;
}

function internals(body: Body): PlanckBodyInternals {
  return body as unknown as PlanckBodyInternals;
}

function toPlanck(v: Vec2): PlanckVec2 {
  return new PlanckVec2(v.x, v.y);
}

function shapeFor(def: ShapeDef): Circle | Chain {
  switch (def.kind) {
    case "circle":
      return new Circle(def.radius);
    case "chainLoop":
      return new Chain(def.vertices.map(toPlanck), true);
  }
}

interface PlanckBroadPhaseInternals {
  m_broadPhase: { m_moveBuffer: (number | null)[] };
}

/**
 * planck queues every new proxy's move until the next step, and destroying a proxy only blanks its
 * entries, scanning the whole queue. Bodies made and destroyed between two steps (a resize slider sends
 * many) would make that queue, and each later destroy, grow without bound: drop the blanks.
 */
function compactMoveBuffer(world: World): void {
  const broadPhase = (world as unknown as PlanckBroadPhaseInternals).m_broadPhase;
  const moves = broadPhase.m_moveBuffer;
  if (moves.includes(null)) broadPhase.m_moveBuffer = moves.filter((id) => id !== null);
}

function isBulletBody(body: Body): boolean {
  const owner = body.getUserData();
  return owner instanceof PlanckBody && owner.isBullet;
}

const CONTINUOUS_OPTIONS: ContinuousOptions = {
  needsImpact: (contact, bodyA, bodyB, dt) => needsImpact(contact, bodyA, bodyB, isBulletBody, dt),
  maxImpactsPerContact: MAX_IMPACTS_PER_CONTACT,
};

class PlanckBody implements PhysicsBody {
  private _gravityScale: Vec2 | null = null;
  private _massScale = 1;
  pushSpeed: number | null = null;
  private _layer = 0;
  private _destroyed = false;
  /** The speed at the start of the step (px/s), while some body pushes others by its weight. */
  speedBeforeStep = 0;
  speedAtFrame = 0;
  /** How the body comes to rest. */
  readonly rest: BodyRest;

  constructor(
    readonly planckBody: Body,
    private readonly _isBullet: boolean,
    /** How far the body's shapes reach from its origin (px). */
    reach: number,
  ) {
    this.rest = new BodyRest(planckBody, reach);
  }

  /** The pushes' name for the planck body. */
  get body(): Body {
    return this.planckBody;
  }

  get type(): BodyType {
    return this.planckBody.isStatic() ? "static" : "dynamic";
  }

  get position(): Vec2 {
    const p = this.planckBody.getPosition();
    return new Vec2(p.x, p.y);
  }

  readPosition(into: Vec2): void {
    const p = this.planckBody.getPosition();
    into.x = p.x;
    into.y = p.y;
  }

  get angle(): number {
    return this.planckBody.getAngle();
  }

  get linearVelocity(): Vec2 {
    const v = this.planckBody.getLinearVelocity();
    return new Vec2(v.x, v.y);
  }

  get angularVelocity(): number {
    return this.planckBody.getAngularVelocity();
  }

  get isAwake(): boolean {
    return this.planckBody.isAwake();
  }

  get isBullet(): boolean {
    return this._isBullet;
  }

  get isDestroyed(): boolean {
    return this._destroyed;
  }

  get gravityScale(): Vec2 | null {
    return this._gravityScale?.clone() ?? null;
  }

  setLinearVelocity(velocity: Vec2): void {
    const body = this.planckBody;
    if (body.isStatic()) return;
    // planck's own setter also restarts the sleep timer of an awake body.
    if (!velocity.isZero()) {
      this.wake();
      this.rest.stir();
    }
    body.getLinearVelocity().set(velocity.x, velocity.y);
  }

  setAngularVelocity(omega: number): void {
    const body = this.planckBody;
    if (body.isStatic()) return;
    if (omega !== 0) {
      this.wake();
      this.rest.stir();
    }
    internals(body).m_angularVelocity = omega;
  }

  wake(): void {
    if (this.planckBody.isAwake()) return;
    this.planckBody.setAwake(true);
    this.rest.stir();
  }

  setTransform(position: Vec2, angle: number): void {
    const body = this.planckBody;
    const state = internals(body);
    const awake = state.m_awakeFlag;
    const sleepTime = state.m_sleepTime;
    body.setTransform(toPlanck(position), angle); // wakes the body: undo that below
    state.m_awakeFlag = awake;
    state.m_sleepTime = sleepTime;
  }

  setGravityScale(scale: Vec2 | null): void {
    const changed = !sameScale(scale, this._gravityScale);
    this._gravityScale = scale?.clone() ?? null;
    // Equal axes are planck's own scalar scale, exact; unequal axes get a force before each step.
    const uniform = scale === null ? 1 : scale.x === scale.y ? scale.x : 0;
    this.planckBody.setGravityScale(uniform);
    // A sleeping body would not feel its new gravity, as it would not feel a new world gravity.
    if (!changed) return;
    this.wake();
    this.rest.stir();
  }

  get massScale(): number {
    return this._massScale;
  }

  get layer(): number {
    return this._layer;
  }

  setLayer(layer: number): void {
    const body = this.planckBody;
    if (!body.isDynamic() || layer === this._layer) return;
    if (!(Number.isInteger(layer) && layer >= 0 && layer < BODY_LAYERS)) {
      throw new RangeError(`a body's layer is an integer from 0 to ${BODY_LAYERS - 1}, not ${layer}`);
    }
    this._layer = layer;
    for (let fixture = body.getFixtureList(); fixture; fixture = fixture.getNext()) {
      fixture.setFilterData(filterOf(layer));
    }
    this.wake();
    this.rest.stir();
  }

  setMassScale(scale: number): void {
    const body = this.planckBody;
    if (!body.isDynamic() || scale === this._massScale) return;
    this._massScale = scale;
    this.rest.heavy = scale > 1;
    body.resetMassData();
    if (scale === 1) return;
    const mass = { mass: 0, center: new PlanckVec2(0, 0), I: 0 };
    body.getMassData(mass);
    body.setMassData({ mass: mass.mass * scale, center: mass.center, I: mass.I * scale });
  }

  setPushSpeed(speed: number | null): void {
    this.pushSpeed = speed;
  }

  /** Called before each engine step; `pushing` when some body's mass is scaled up. */
  prepareStep(gravity: Vec2, pushing: boolean): void {
    const body = this.planckBody;
    if (pushing) {
      const v = body.getLinearVelocity();
      this.speedBeforeStep = Math.hypot(v.x, v.y);
    }
    const scale = this._gravityScale;
    if (scale !== null && scale.x !== scale.y && body.isAwake() && body.isDynamic()) {
      const mass = body.getMass();
      body.applyForceToCenter(new PlanckVec2(mass * scale.x * gravity.x, mass * scale.y * gravity.y), false);
    }
  }

  markDestroyed(): void {
    this._destroyed = true;
  }
}

/** How far the shapes reach from the body's origin (px). */
function reachOf(fixtures: readonly FixtureDef[]): number {
  let reach = 0;
  for (const { shape } of fixtures) {
    if (shape.kind === "circle") reach = Math.max(reach, shape.radius);
    else for (const v of shape.vertices) reach = Math.max(reach, v.length);
  }
  return reach;
}

/** Whether two gravity scales act alike; null is (1, 1). */
function sameScale(a: Vec2 | null, b: Vec2 | null): boolean {
  const ax = a?.x ?? 1;
  const ay = a?.y ?? 1;
  return ax === (b?.x ?? 1) && ay === (b?.y ?? 1);
}

/**
 * The physics world over planck, in pixels, with the scene's semantics where planck's differ.
 *
 * Continuous collision (see `continuous_collision.ts`): planck's own pass is off; after each discrete
 * step a pass of ours looks for the times of impact that the step passed over, but only where a pair's
 * motion would leave it deeper in contact than the discrete solver may (`needsImpact`): a fast trophy
 * meeting another, or anything meeting the wall. Every trophy is a bullet in that sense at every step,
 * whether or not it touches others.
 */
export class PlanckWorld implements PhysicsWorld {
  readonly stepping = PLANCK_STEPPING;
  readonly planckWorld = createWorld({
    gravity: new PlanckVec2(0, 0),
    allowSleep: true,
    continuousPhysics: false,
  });
  /** What the last step's continuous pass did. */
  readonly continuousStats: ContinuousStats = { impacts: 0 };
  private _gravity = Vec2.zero();
  /** The gravity when the bodies were last woken for it. */
  private _gravityAtWake = Vec2.zero();
  private readonly _bodies: PlanckBody[] = [];
  /** What heavy bodies pushed in the steps of this frame so far; null while none has. */
  private _frame: { pushers: Set<PlanckBody>; pushed: Set<Body>; time: number } | null = null;
  /** How each dynamic body comes to rest. */
  private readonly _dynamicRests: BodyRest[] = [];

  constructor() {
    this.planckWorld.on("pre-solve", pushWithoutBounce);
  }

  get gravity(): Vec2 {
    return this._gravity.clone();
  }

  get bodies(): readonly PhysicsBody[] {
    return this._bodies;
  }

  setGravity(gravity: Vec2): void {
    // The scene sets the gravity on every tick: waking every body each time would keep a settled pile
    // awake and stepped for good. Nor do changes too small to move a pile wake it (an accelerometer's
    // noise, the last creeping steps of a smoothed tilt), until together they come to more.
    if (gravity.equals(this._gravity)) return;
    this._gravity = gravity.clone();
    this.planckWorld.setGravity(toPlanck(gravity));
    const drift = gravity.minus(this._gravityAtWake).length;
    if (drift <= GRAVITY_WAKE_SHARE * this._gravityAtWake.length) return;
    this._gravityAtWake = gravity.clone();
    for (const body of this._bodies) {
      body.wake();
      body.rest.stir();
    }
  }

  createBody(def: BodyDef, fixtures: readonly FixtureDef[]): PhysicsBody {
    const planckBody = this.planckWorld.createBody({
      type: def.type,
      position: toPlanck(def.position),
      angle: def.angle ?? 0,
      linearVelocity: def.linearVelocity ? toPlanck(def.linearVelocity) : new PlanckVec2(0, 0),
      angularVelocity: def.angularVelocity ?? 0,
      linearDamping: def.linearDamping ?? 0,
      angularDamping: def.angularDamping ?? 0,
      allowSleep: def.allowSleep ?? true,
      awake: def.awake ?? true,
      // planck's bullets drag their neighbours into every impact: see `continuous_collision.ts`.
      bullet: false,
    });
    const filter = filterOf(def.type === "static" ? "static" : 0);
    for (const fixture of fixtures) {
      planckBody.createFixture({
        shape: shapeFor(fixture.shape),
        friction: fixture.friction,
        restitution: fixture.restitution,
        density: fixture.density,
        filterGroupIndex: filter.groupIndex,
        filterCategoryBits: filter.categoryBits,
        filterMaskBits: filter.maskBits,
      });
    }
    const body = new PlanckBody(planckBody, def.bullet ?? false, reachOf(fixtures));
    planckBody.setUserData(body);
    this._bodies.push(body);
    if (def.type === "dynamic") this._dynamicRests.push(body.rest);
    return body;
  }

  destroyBody(body: PhysicsBody): void {
    if (!(body instanceof PlanckBody) || body.isDestroyed) return;
    const index = this._bodies.indexOf(body);
    if (index < 0) return;
    this._bodies.splice(index, 1);
    const rest = this._dynamicRests.indexOf(body.rest);
    if (rest >= 0) this._dynamicRests.splice(rest, 1);
    this.planckWorld.destroyBody(body.planckBody);
    body.markDestroyed();
    compactMoveBuffer(this.planckWorld);
  }

  step(dt: number): void {
    const pushers = this._bodies.filter(isPushing);
    const pushed = pushers.length > 0 ? pushedBy(pushers) : null;
    if (pushed !== null && this._frame === null) {
      this._frame = { pushers: new Set(), pushed: new Set(), time: 0 };
      for (const body of this._bodies) body.speedAtFrame = body.planckBody.getLinearVelocity().length();
    }
    for (const body of this._bodies) body.prepareStep(this._gravity, pushed !== null);
    this.planckWorld.step(dt, VELOCITY_ITERATIONS, POSITION_ITERATIONS);
    this.continuousStats.impacts = 0;
    if (this._frame !== null) this._frame.time += dt;
    if (dt > 0) {
      solveContinuous(this.planckWorld, CONTINUOUS_OPTIONS, this.continuousStats);
      if (pushed !== null) {
        limitPushes(pushers, pushed, this._gravity.length * dt);
        for (const pusher of pushers) this._frame!.pushers.add(pusher);
        for (const body of pushed) this._frame!.pushed.add(body);
      }
      const heavies = this._bodies.filter((body) => body.massScale > 1);
      if (heavies.length > 0) clearHeavy(heavies);
      settle(this._dynamicRests, dt);
    }
  }

  endFrame(): void {
    const frame = this._frame;
    if (frame === null) return;
    this._frame = null;
    limitFrame(frame.pushers, frame.pushed, this._bodies, this._gravity.length * frame.time);
  }

  fastestSpeed(): number {
    return this._fastest(false);
  }

  fastestHeavySpeed(): number {
    return this._fastest(true);
  }

  private _fastest(heavyOnly: boolean): number {
    let fastest = 0;
    for (const body of this._bodies) {
      const planckBody = body.planckBody;
      if (!planckBody.isAwake() || !planckBody.isDynamic()) continue;
      if (heavyOnly && !(body.massScale > 1)) continue;
      const v = planckBody.getLinearVelocity();
      fastest = Math.max(fastest, v.x * v.x + v.y * v.y);
    }
    return Math.sqrt(fastest);
  }
}
