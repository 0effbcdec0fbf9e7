import { Bounds } from "./bounds.ts";
import type { Canvas } from "./platform/canvas.ts";
import type { EventLoop } from "./platform/event_loop.ts";
import { PhysicsGame } from "./platform/game/physics_game.ts";
import type { PhysicsWorld } from "./platform/physics.ts";
import { unseededRandom, type RandomSource } from "./platform/random.ts";
import { Vec2 } from "./platform/vec2.ts";
import type { VectorImageLoader } from "./platform/vector_image.ts";
import { BACKGROUND_COLOR } from "./trophy_constants.ts";

export interface TrophyGameOptions {
  loop: EventLoop;
  /** Loads the trophy images, by paths relative to the asset folder. */
  images: VectorImageLoader;
  world?: PhysicsWorld;
}

/** Viewport of the camera, in world units. */
const CAMERA_RESOLUTION = 755;
const CAMERA_ZOOM = 75;

/** The trophy scene: owns every piece of its state and answers the view's hooks. */
export class TrophyGame extends PhysicsGame {
  private static _mathRandom: RandomSource | null = null;

  /** The process-wide generator that every spawn planner draws from. */
  static get mathRandom(): RandomSource {
    return (TrophyGame._mathRandom ??= unseededRandom());
  }

  static set mathRandom(random: RandomSource) {
    TrophyGame._mathRandom = random;
  }

  /** The view had a non-empty size at its last resize. */
  private _ready = false;
  /** The current boundary; set at mount. */
  private _bounds!: Bounds;
  /** Centre of the first boundary, taken at mount; never changes afterwards. */
  private _startPosition!: Vec2;

  readonly images: VectorImageLoader;

  constructor(options: TrophyGameOptions) {
    super({ loop: options.loop, world: options.world, zoom: CAMERA_ZOOM });
    this.images = options.images;
  }

  override onGameResize(size: Vec2): void {
    super.onGameResize(size);
    this._ready = size.x > 0 && size.y > 0;
  }

  override onMount(): void {
    this.registerDragInput();
    this.registerTapInput();
    this._setupCamera();
    this._initWorldBounds();
  }

  override update(dt: number): void {
    super.update(dt);
  }

  override render(canvas: Canvas): void {
    canvas.fillColor(BACKGROUND_COLOR);
    super.render(canvas);
  }

  override onDetach(): void {}

  private _setupCamera(): void {
    const camera = this.camera;
    camera.setFixedResolution(CAMERA_RESOLUTION, CAMERA_RESOLUTION);
    camera.viewfinderPosition = new Vec2(0, 0);
    camera.viewfinderAnchor = new Vec2(0.5, 0.5);
  }

  private _initWorldBounds(): void {
    this._bounds = new Bounds();
    this.add(this._bounds);
    this._startPosition = this._bounds.center.clone();
  }
}
