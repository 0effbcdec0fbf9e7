import { BodyComponent } from "../framework/body_component.ts";
import { clampDouble } from "../platform/math/numbers.ts";
import type { PhysicsBody, PhysicsWorld } from "../platform/physics/physics.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

/**
 * Both coordinates of the first container's centre; the view's square from its origin to twice this
 * holds that container whole (logical pixels).
 */
export const DEFAULT_CENTER = 188.75;
export const DEFAULT_RADIUS = 180;
/** The container radius is kept within these (px). */
export const MIN_RADIUS = 100;
export const MAX_RADIUS = 300;
const SEGMENT_COUNT = 96;
const SEGMENT_DEGREES = 3.75;
/** A trophy centre closer than this to the wall line has slipped through it (px). */
const ESCAPE_TOLERANCE = 0.75;
/** The wall's surface: trophies slide along it and bounce off it half as fast as they came. */
const WALL_SURFACE = { friction: 0.5, restitution: 0.5, density: 1 } as const;

/** The invisible circular container: a static loop of 96 wall segments and its geometry. */
export class Bounds extends BodyComponent {
  /** Container radius in px, always within 100 to 300. */
  readonly radius: number;
  /** Container centre in view coordinates; kept as given and never modified. */
  readonly center: Vec2;

  constructor(options: { center?: Vec2; radius?: number } = {}) {
    super();
    this.radius = clampDouble(options.radius ?? DEFAULT_RADIUS, MIN_RADIUS, MAX_RADIUS);
    this.center = options.center ?? new Vec2(DEFAULT_CENTER, DEFAULT_CENTER);
  }

  /** The loop's vertices relative to the centre, clockwise on screen from the right-hand point. */
  chainVertices(): Vec2[] {
    const radius = this.radius;
    const vertices: Vec2[] = [];
    for (let i = 0; i < SEGMENT_COUNT; i++) {
      const theta = (i * SEGMENT_DEGREES * Math.PI) / 180;
      vertices.push(new Vec2(radius * Math.cos(theta), radius * Math.sin(theta)));
    }
    return vertices;
  }

  protected override createBody(world: PhysicsWorld): PhysicsBody {
    return this.createWall(world);
  }

  /** A static wall of this container in `world`: the body the container owns, or one for elsewhere. */
  createWall(world: PhysicsWorld): PhysicsBody {
    return world.createBody({ type: "static", position: this.center, angle: 0 }, [
      { shape: { kind: "chainLoop", vertices: this.chainVertices() }, ...WALL_SURFACE },
    ]);
  }

  /** Whether a trophy centre at `point` is still inside the container. */
  pointInBounds(point: Vec2): boolean {
    const dx = this.center.x - point.x;
    const dy = this.center.y - point.y;
    const limit = this.radius - ESCAPE_TOLERANCE;
    return limit * limit >= dx * dx + dy * dy;
  }

  /** `point` itself when a trophy may be centred there, else the nearest such centre on its ray. */
  clampPoint(point: Vec2): Vec2 {
    const limit = clampDouble(this.radius - TROPHY_RADIUS, 0, this.radius);
    const d = point.minus(this.center);
    const s = d.x * d.x + d.y * d.y;
    if (s === 0 || s <= limit * limit) return point;
    return this.center.clone().plus(d.times(limit / Math.sqrt(s)));
  }

  /** Puts a body whose centre has left the container back on its edge, angle kept; true if it moved. */
  returnIntoBounds(body: PhysicsBody): boolean {
    const p = body.position;
    if (this.pointInBounds(p)) return false;
    body.setTransform(this.clampPoint(p), body.angle);
    return true;
  }
}
