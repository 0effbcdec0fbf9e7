import {
  Paint,
  withAlpha,
  colorAlpha,
  type Canvas,
  type Picture,
  type PictureRecorder,
} from "./platform/canvas/canvas.ts";
import { BodyComponent } from "./platform/game/body_component.ts";
import { clampDouble } from "./platform/math/numbers.ts";
import type { PhysicsBody, PhysicsWorld } from "./platform/physics/physics.ts";
import { unseededRandom, type RandomSource } from "./platform/time/random.ts";
import { RecordingPictureRecorder } from "./platform/canvas/recording_canvas.ts";
import { Vec2 } from "./platform/math/vec2.ts";
import type { VectorImage } from "./platform/images/vector_image.ts";
import { BACKGROUND_COLOR, TROPHY_RADIUS } from "./trophy_constants.ts";

/** Side of the square the image is drawn into before the recording's 0.5 scale (px). */
const IMAGE_BOX = 100;

/** One trophy badge: a round dynamic body drawn as its image, fading in when it appears. */
export class Trophy extends BodyComponent {
  private static _rand: RandomSource | null = null;
  private static _pictureCache: Map<bigint, Picture> | null = null;
  private static _pictureRecorder: PictureRecorder | null = null;

  /** Draws the launch values; created at first use, without a seed. */
  static get rand(): RandomSource {
    return (Trophy._rand ??= unseededRandom());
  }

  static set rand(random: RandomSource) {
    Trophy._rand = random;
  }

  /** Records the per-id pictures; the browser entry installs one that rasterises at the screen's density. */
  static get pictureRecorder(): PictureRecorder {
    return (Trophy._pictureRecorder ??= new RecordingPictureRecorder());
  }

  static set pictureRecorder(recorder: PictureRecorder) {
    Trophy._pictureRecorder = recorder;
  }

  /** The picture of each id, recorded by its first trophy and shared by every later one. */
  static get pictureCache(): Map<bigint, Picture> {
    return (Trophy._pictureCache ??= new Map());
  }

  /** The host's id of the trophy. */
  readonly trophyId: bigint;
  /** Spawn point in view coordinates; the body starts there. */
  readonly initialPosition: Vec2;
  readonly image: VectorImage;

  private readonly _picture: Picture | null;
  /** Paint of the cover disc, the background colour with a falling alpha. */
  private readonly _fadePaint = new Paint(BACKGROUND_COLOR);
  /** Alpha of the cover, 0 to 255. */
  private _fadeAlpha = 255;
  /** The cover is drawn; once false it stays false. */
  private _fadingIn = true;
  /** Top-left corner of the drawn image relative to the body origin. */
  private readonly _renderOffset = new Vec2(-TROPHY_RADIUS, -TROPHY_RADIUS);

  constructor(initialPosition: Vec2, image: VectorImage, trophyId: bigint) {
    super();
    this.initialPosition = initialPosition;
    this.image = image;
    this.trophyId = trophyId;
    const cache = Trophy.pictureCache;
    const cached = cache.get(trophyId);
    if (cached !== undefined) {
      this._picture = cached;
    } else {
      this._picture = Trophy.pictureRecorder.record(2 * TROPHY_RADIUS, 2 * TROPHY_RADIUS, (canvas) => {
        canvas.save();
        canvas.scale(0.5, 0.5);
        canvas.drawImage(image, 0, 0, IMAGE_BOX, IMAGE_BOX);
        canvas.restore();
      });
      cache.set(trophyId, this._picture);
    }
  }

  /** Whether the cover disc is still drawn over the image. */
  get isFadingIn(): boolean {
    return this._fadingIn;
  }

  protected override createBody(world: PhysicsWorld): PhysicsBody {
    const rand = Trophy.rand;
    const speed = (rand.nextDouble() * 250 + 400) * 5; // 2000 to 3250 px/s
    // Downwards (+y) within 36 degrees either side of vertical.
    const angle = (rand.nextDouble() - 0.5) * Math.PI * 0.4 + Math.PI / 2;
    const direction = new Vec2(Math.cos(angle), Math.sin(angle)).normalized();
    const velocity = direction.times(speed);
    const spin = (rand.nextDouble() - 0.5) * 4; // rad/s
    return world.createBody(
      {
        type: "dynamic",
        position: this.initialPosition.clone(),
        angle: 0,
        linearVelocity: velocity,
        angularVelocity: spin,
        linearDamping: 0.015,
        angularDamping: 0.8,
        bullet: true,
        allowSleep: true,
      },
      [{ shape: { kind: "circle", radius: TROPHY_RADIUS }, friction: 0.4, restitution: 0.25, density: 1.2 }],
    );
  }

  override render(canvas: Canvas): void {
    canvas.save();
    canvas.translate(this._renderOffset.x, this._renderOffset.y);
    if (this._picture !== null) {
      canvas.drawPicture(this._picture);
    } else {
      canvas.scale(0.5, 0.5);
      canvas.drawImage(this.image, 0, 0, IMAGE_BOX, IMAGE_BOX);
    }
    canvas.restore();
    if (this._fadingIn) canvas.fillCircle(Vec2.zero(), TROPHY_RADIUS, this._fadePaint);
  }

  override update(dt: number): void {
    if (!this._fadingIn) return;
    const t = 4 * dt;
    const faded = this._fadeAlpha === 0 ? 0 : this._fadeAlpha * (1 - t);
    this._fadeAlpha = clampDouble(faded, 0, 255);
    // Math.round rounds halves up, which for these non-negative values is away from zero.
    this._fadePaint.color = withAlpha(this._fadePaint.color, Math.round(this._fadeAlpha));
    if (colorAlpha(this._fadePaint.color) === 0) this._fadingIn = false;
  }

  override containsLocalPoint(point: Vec2): boolean {
    return point.length <= TROPHY_RADIUS;
  }
}
