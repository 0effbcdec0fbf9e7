import type { Vec2 } from "../math/vec2.ts";

export type BodyType = "static" | "dynamic";

/** Layers a dynamic body can be in (see `PhysicsBody.setLayer`): 0 to 14. */
export const BODY_LAYERS = 15;

export type ShapeDef =
  | { kind: "circle"; radius: number }
  /** A closed loop of two-sided segments through the vertices, in body coordinates. */
  | { kind: "chainLoop"; vertices: readonly Vec2[] };

export interface FixtureDef {
  shape: ShapeDef;
  friction: number;
  restitution: number;
  density: number;
}

export interface BodyDef {
  type: BodyType;
  position: Vec2;
  angle?: number;
  linearVelocity?: Vec2;
  /** rad/s */
  angularVelocity?: number;
  /** Applied per step as v ← v / (1 + dt × damping). */
  linearDamping?: number;
  angularDamping?: number;
  /** Continuous collision also against moving bodies (it is always on against static ones). */
  bullet?: boolean;
  allowSleep?: boolean;
  /** Made asleep, as a body that has come to rest; awake by default. */
  awake?: boolean;
}

/** A rigid body, in pixels, pixels per second and radians. */
export interface PhysicsBody {
  readonly type: BodyType;
  readonly position: Vec2;
  /** Writes the position into `into`, for loops over many bodies that would otherwise make a vector per read. */
  readPosition(into: Vec2): void;
  readonly angle: number;
  readonly linearVelocity: Vec2;
  readonly angularVelocity: number;
  readonly isAwake: boolean;
  readonly isBullet: boolean;
  readonly isDestroyed: boolean;
  /** Per-axis gravity scale; null means (1, 1). */
  readonly gravityScale: Vec2 | null;
  /** Copies the vector; ignored for a static body; wakes a sleeping body when the velocity is non-zero. */
  setLinearVelocity(velocity: Vec2): void;
  /** Wakes a sleeping body when the value is non-zero. */
  setAngularVelocity(omega: number): void;
  /** If asleep: marks the body awake and restarts its sleep timer. An awake body is left as it is. */
  wake(): void;
  /** Moves the body and its shapes at once; keeps velocities and sleep state, and does not wake. */
  setTransform(position: Vec2, angle: number): void;
  /** Wakes a sleeping body when the scale changes, so that it feels its new gravity. */
  setGravityScale(scale: Vec2 | null): void;
  /**
   * Multiplies the mass and rotational inertia that the body's shapes give it; 1 gives them back. A body
   * many times heavier than those it meets pushes them out of its way and is hardly pushed back. What
   * such a heavy body pushes, it pushes as a hand does: no step leaves a body that touches it faster
   * than the heavy one moves, or than the body itself moved before the step. Ignored for a static body.
   */
  setMassScale(scale: number): void;
  /**
   * While the body is heavy: what it pushes leaves a frame no faster than `speed` (px/s), even where the
   * body itself went faster, and what it pushes while it stands still no faster than that either; null,
   * the default, lets it leave as fast as the body goes.
   */
  setPushSpeed(speed: number | null): void;
  /**
   * Puts a dynamic body in a layer: dynamic bodies of different layers pass through each other, and
   * every body meets the static ones. Layer 0 at creation; from 0 to `BODY_LAYERS - 1`. A body whose
   * layer changes is woken, so that it meets its new neighbours.
   */
  setLayer(layer: number): void;
  readonly layer: number;
  /** The factor of the last `setMassScale`; 1 at creation. */
  readonly massScale: number;
}

/**
 * How an update's time step becomes steps of the world. A frame no longer than `maxStep` (a 60 or
 * 50 Hz display's, jitter included) is one step of its own length. A longer one is cut into equal
 * steps no longer than `maxStep`; a frame longer than `maxSteps` steps of `maxStep` is stepped for that
 * long only: the scene then moves slower than the clock, but a slow frame costs at most `maxSteps`
 * steps for its length, so it cannot make the next slower. A frame in which the fastest body would move
 * farther than `maxTravel` in a step, or a body pushed through others by hand farther than
 * `maxHeavyTravel`, is cut into as many more as keep it within that, up to `maxTravelSteps`: such
 * speeds last a few frames, and one long step lets them crowd into each other. What keeps contacts
 * within bounds depends on the engine: each world says its own.
 */
export interface SteppingPolicy {
  /** Longest step (s). */
  readonly maxStep: number;
  /** Most steps a frame takes for its length. */
  readonly maxSteps: number;
  /** Farthest the fastest body may move in one step before the frame is cut into more (px). */
  readonly maxTravel: number;
  /** Farthest a body whose mass is scaled up, as a held trophy's is, may move in one step (px). */
  readonly maxHeavyTravel: number;
  /** Most steps a frame takes for fast bodies. */
  readonly maxTravelSteps: number;
}

export interface PhysicsWorld {
  /** How frames are cut into steps of this world, as measured with its engine. */
  readonly stepping: SteppingPolicy;
  readonly gravity: Vec2;
  /** Copies the vector; when it differs from the gravity before, wakes every sleeping body. */
  setGravity(gravity: Vec2): void;
  createBody(def: BodyDef, fixtures: readonly FixtureDef[]): PhysicsBody;
  destroyBody(body: PhysicsBody): void;
  /** One step of `dt` seconds with 10 velocity and 10 position iterations, and continuous collision. */
  step(dt: number): void;
  /**
   * After the steps of one frame: what a heavy body pushed in them leaves no faster than its push speed
   * (see `PhysicsBody.setPushSpeed`). Within the steps it is pushed as fast as the heavy body goes.
   */
  endFrame(): void;
  /** The speed of the fastest awake dynamic body (px/s); 0 when none is awake. */
  fastestSpeed(): number;
  /** The speed of the fastest awake body whose mass is scaled up (px/s); 0 when none is. */
  fastestHeavySpeed(): number;
  readonly bodies: readonly PhysicsBody[];
}
