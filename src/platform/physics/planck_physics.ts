import type { Body } from "planck";
import { Chain, Circle, Settings, Vec2 as PlanckVec2, World } from "planck";
import { Vec2 } from "../math/vec2.ts";
import type { BodyDef, BodyType, FixtureDef, PhysicsBody, PhysicsWorld, ShapeDef } from "./physics.ts";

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

/** Radius of the largest disc around the origin that lies inside every fixture of the body. */
function coreRadius(fixtures: readonly FixtureDef[]): number {
  let radius = Infinity;
  for (const fixture of fixtures) {
    if (fixture.shape.kind === "circle") radius = Math.min(radius, fixture.shape.radius);
  }
  return radius;
}

/** Whether the body is in contact with another dynamic body. */
function touchesMovingBody(body: Body): boolean {
  for (let edge = body.getContactList(); edge; edge = edge.next) {
    if (edge.contact.isTouching() && edge.other?.isDynamic()) return true;
  }
  return false;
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

class PlanckBody implements PhysicsBody {
  private _gravityScale: Vec2 | null = null;
  private _destroyed = false;

  constructor(
    readonly planckBody: Body,
    private readonly _wantsBullet: boolean,
    /**
     * A bullet that moves farther than this in one step could end up deep inside another body, so only
     * then, and only in free flight, does it get planck's continuous collision against moving bodies
     * (px). In a crowd the sub-steps of many bullets push bodies through the wall, and bodies in contact
     * are held apart by their contacts anyway.
     */
    private readonly _ccdDistance: number,
  ) {}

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
    return this._wantsBullet;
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
    if (!velocity.isZero()) this.wake();
    body.getLinearVelocity().set(velocity.x, velocity.y);
  }

  setAngularVelocity(omega: number): void {
    const body = this.planckBody;
    if (body.isStatic()) return;
    if (omega !== 0) this.wake();
    internals(body).m_angularVelocity = omega;
  }

  wake(): void {
    if (!this.planckBody.isAwake()) this.planckBody.setAwake(true);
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
    this._gravityScale = scale?.clone() ?? null;
    // Equal axes are planck's own scalar scale, exact; unequal axes get a force before each step.
    const uniform = scale === null ? 1 : scale.x === scale.y ? scale.x : 0;
    this.planckBody.setGravityScale(uniform);
  }

  /** Called before each step. */
  prepareStep(dt: number, gravity: Vec2): void {
    const body = this.planckBody;
    if (this._wantsBullet) {
      const v = body.getLinearVelocity();
      const distance = Math.sqrt(v.x * v.x + v.y * v.y) * dt;
      body.setBullet(distance > this._ccdDistance && !touchesMovingBody(body));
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

/** The physics world over planck, in pixels, with the scene's semantics where planck's differ. */
export class PlanckWorld implements PhysicsWorld {
  readonly planckWorld = new World({ gravity: new PlanckVec2(0, 0), allowSleep: true });
  private _gravity = Vec2.zero();
  private readonly _bodies: PlanckBody[] = [];

  get gravity(): Vec2 {
    return this._gravity.clone();
  }

  get bodies(): readonly PhysicsBody[] {
    return this._bodies;
  }

  setGravity(gravity: Vec2): void {
    this._gravity = gravity.clone();
    this.planckWorld.setGravity(toPlanck(gravity));
    for (const body of this._bodies) body.wake();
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
      bullet: false,
    });
    for (const fixture of fixtures) {
      planckBody.createFixture({
        shape: shapeFor(fixture.shape),
        friction: fixture.friction,
        restitution: fixture.restitution,
        density: fixture.density,
      });
    }
    const body = new PlanckBody(planckBody, def.bullet ?? false, coreRadius(fixtures));
    this._bodies.push(body);
    return body;
  }

  destroyBody(body: PhysicsBody): void {
    if (!(body instanceof PlanckBody) || body.isDestroyed) return;
    const index = this._bodies.indexOf(body);
    if (index < 0) return;
    this._bodies.splice(index, 1);
    this.planckWorld.destroyBody(body.planckBody);
    body.markDestroyed();
    compactMoveBuffer(this.planckWorld);
  }

  step(dt: number): void {
    for (const body of this._bodies) body.prepareStep(dt, this._gravity);
    this.planckWorld.step(dt, VELOCITY_ITERATIONS, POSITION_ITERATIONS);
  }
}
