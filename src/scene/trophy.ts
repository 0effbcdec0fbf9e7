import type { Canvas, Picture } from "../platform/canvas/canvas.ts";
import type { PictureCache } from "../platform/canvas/picture_cache.ts";
import { BodyComponent } from "../framework/body_component.ts";
import { clampDouble } from "../platform/math/numbers.ts";
import type { BodyDef, PhysicsBody, PhysicsWorld } from "../platform/physics/physics.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { VectorImage } from "../platform/images/vector_image.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

/** Side of the square the image is drawn into before the recording's 0.5 scale (px). */
const IMAGE_BOX = 100;

/**
 * What every trophy's body is made of: a disc of the trophy's radius that slows a little as it flies,
 * stops turning soon, and bounces off others and the wall a quarter as fast as it came.
 */
export const TROPHY_BODY = {
  /** Of the velocity, applied per step as v ← v / (1 + dt × damping) (1/s). */
  damping: { linearDamping: 0.015, angularDamping: 0.8 },
  /** Its surface, and its mass per px². */
  surface: { friction: 0.4, restitution: 0.25, density: 1.2 },
} as const;

/**
 * How a trophy enters, unless it enters at rest: thrown downwards at (draw × speedSpread + speedBase)
 * × speedScale px/s, 2000 to 3250, within `spread` × 90 degrees either side of straight down, spinning
 * at (draw − 0.5) × `spin` rad/s; three draws, in that order.
 */
const TROPHY_LAUNCH = {
  speedBase: 400,
  speedSpread: 250,
  speedScale: 5,
  /** Share of a right angle that the direction strays either side of straight down: 36 degrees. */
  spread: 0.4,
  /** rad/s over the draw's range, centred on none. */
  spin: 4,
} as const;

export interface TrophyOptions {
  /** Spawn point in view coordinates; the body starts there. */
  position: Vec2;
  image: VectorImage;
  /** The host's id of the trophy. */
  id: bigint;
  /** Draws the launch values; null, the trophy enters at rest (reduced motion). */
  launch: RandomSource | null;
  /**
   * Enters already lying in a pile at rest, turned by this angle (rad): asleep, without a launch,
   * until something moves it.
   */
  restingAngle?: number;
  /** The scene's pictures: ids that share an image share one picture. */
  pictures: PictureCache;
}

/** A trophy's body in `world` at `position`: a disc of the trophy's radius made of `TROPHY_BODY`. */
export function createTrophyBody(
  world: PhysicsWorld,
  position: Vec2,
  motion: Pick<BodyDef, "angle" | "linearVelocity" | "angularVelocity" | "awake"> = {},
): PhysicsBody {
  return world.createBody(
    { type: "dynamic", position, ...motion, ...TROPHY_BODY.damping, bullet: true, allowSleep: true },
    [{ shape: { kind: "circle", radius: TROPHY_RADIUS }, ...TROPHY_BODY.surface }],
  );
}

/** One trophy badge: a round dynamic body drawn as its image, fading in when it appears. */
export class Trophy extends BodyComponent {
  /** The host's id of the trophy. */
  readonly trophyId: bigint;
  /** Spawn point in view coordinates; the body starts there. */
  readonly initialPosition: Vec2;
  readonly image: VectorImage;

  private readonly _picture: Picture;
  /** How much of the badge the fade still hides, 0 to 255. */
  private _fadeAlpha = 255;
  /** `_fadeAlpha` rounded, as the drawing uses it. */
  private _coverAlpha = 255;
  /** The badge is still fading in; once false it stays false. */
  private _fadingIn = true;
  /** Top-left corner of the drawn image relative to the body origin. */
  private readonly _renderOffset = new Vec2(-TROPHY_RADIUS, -TROPHY_RADIUS);

  /** Draws this trophy's launch values; null when it enters at rest. */
  private readonly _launchRandom: RandomSource | null;
  /** The angle it enters at rest with, asleep in a pile; null when it enters moving or upright. */
  private readonly _restingAngle: number | null;

  constructor(options: TrophyOptions) {
    super();
    this._launchRandom = options.restingAngle === undefined ? options.launch : null;
    this._restingAngle = options.restingAngle ?? null;
    this.initialPosition = options.position;
    this.image = options.image;
    this.trophyId = options.id;
    const image = options.image;
    // Keyed by where the image came from: ids that share an image share one picture, and two scenes
    // with images of their own keep them apart.
    this._picture = options.pictures.picture(image.source, 2 * TROPHY_RADIUS, 2 * TROPHY_RADIUS, (canvas) => {
      canvas.save();
      canvas.scale(0.5, 0.5);
      canvas.drawImage(image, 0, 0, IMAGE_BOX, IMAGE_BOX);
      canvas.restore();
    });
  }

  /** Whether the badge is still fading in. */
  get isFadingIn(): boolean {
    return this._fadingIn;
  }

  override get isAnimating(): boolean {
    return this._fadingIn;
  }

  protected override createBody(world: PhysicsWorld): PhysicsBody {
    let velocity = Vec2.zero();
    let spin = 0; // rad/s
    const rand = this._launchRandom;
    if (rand !== null) {
      const launch = TROPHY_LAUNCH;
      const speed = (rand.nextDouble() * launch.speedSpread + launch.speedBase) * launch.speedScale;
      // Downwards (+y), the spread either side of vertical.
      const angle = (rand.nextDouble() - 0.5) * Math.PI * launch.spread + Math.PI / 2;
      const direction = new Vec2(Math.cos(angle), Math.sin(angle)).normalized();
      velocity = direction.times(speed);
      spin = (rand.nextDouble() - 0.5) * launch.spin;
    }
    const resting = this._restingAngle;
    return createTrophyBody(world, this.initialPosition.clone(), {
      angle: resting ?? 0,
      linearVelocity: velocity,
      angularVelocity: spin,
      awake: resting === null,
    });
  }

  /**
   * The badge fades in by being drawn more and more opaque. Over an opaque background this gives the
   * same pixels as a disc of the background colour fading out over it, and it also looks right over a
   * transparent one or a picture.
   */
  override render(canvas: Canvas): void {
    canvas.save();
    canvas.translate(this._renderOffset.x, this._renderOffset.y);
    canvas.drawPicture(this._picture, this._fadingIn ? 1 - this._coverAlpha / 255 : 1);
    canvas.restore();
  }

  override update(dt: number): void {
    if (!this._fadingIn) return;
    const t = 4 * dt;
    const faded = this._fadeAlpha === 0 ? 0 : this._fadeAlpha * (1 - t);
    this._fadeAlpha = clampDouble(faded, 0, 255);
    // Math.round rounds halves up, which for these non-negative values is away from zero.
    this._coverAlpha = Math.round(this._fadeAlpha);
    if (this._coverAlpha === 0) this._fadingIn = false;
  }

  override containsLocalPoint(point: Vec2): boolean {
    return point.length <= TROPHY_RADIUS;
  }
}
