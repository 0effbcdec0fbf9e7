import { Bounds } from "./bounds.ts";
import { SpawnPlanner } from "./spawn_planner.ts";
import type { Trophy } from "./trophy.ts";
import type {
  AccelerometerSample,
  AccelerometerSource,
  SensorSubscription,
} from "./platform/accelerometer.ts";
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
  /** The device's accelerometer; without one, gravity stays straight down. */
  accelerometer?: AccelerometerSource;
  world?: PhysicsWorld;
}

/** Viewport of the camera, in world units. */
const CAMERA_RESOLUTION = 755;
const CAMERA_ZOOM = 75;

/** px/s² */
const GRAVITY = 750;
/** Fraction of the remaining difference that the gravity direction covers per tick. */
const GRAVITY_SMOOTHING = 0.08;
/** A mapped sample shorter than this (m/s²) does not steer the gravity, as when the device lies flat. */
const LEAST_SAMPLE_MAGNITUDE = 1.0;
/** A sample sooner than this after the last accepted one is dropped (microseconds). */
const LEAST_SAMPLE_INTERVAL_MICROS = 15000;
/** The sampling period asked of the accelerometer (microseconds). */
const SAMPLING_PERIOD_MICROS = 200000;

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
  /** Every admitted trophy, in admission order; shared with every planner, never copied. */
  private readonly _trophies: Trophy[] = [];
  /** Planner bound to the current boundary; set at mount. */
  private _spawnPlanner!: SpawnPlanner;
  /** Running subscription to accelerometer samples. */
  private _sensorSubscription: SensorSubscription | null = null;
  /** Last accepted sample; once set, gravity follows the device's tilt for good. */
  private _latestAccelerometerSample: AccelerometerSample | null = null;
  /** Wall-clock time of the last accepted sample, microseconds; 0 when a subscription starts. */
  private _lastAcceptedSampleMicros = 0;
  /** Smoothed gravity direction, not necessarily of unit length. */
  private _gravityDirection = new Vec2(0, 1);
  /** The host reported landscape orientation. */
  private _isLandscape = false;

  private readonly _accelerometer: AccelerometerSource | null;

  readonly images: VectorImageLoader;

  constructor(options: TrophyGameOptions) {
    super({ loop: options.loop, world: options.world, zoom: CAMERA_ZOOM });
    this.images = options.images;
    this._accelerometer = options.accelerometer ?? null;
  }

  /** The accelerometer axes are mapped for landscape from the next tick on. */
  setLandscape(): void {
    this._isLandscape = true;
  }

  setPortrait(): void {
    this._isLandscape = false;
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
    super.update(dt); // lifecycle, then the physics step, then the trophies
    // What is set from here on acts in the physics step of the next tick.
    this._updateGameGravity();
  }

  override render(canvas: Canvas): void {
    canvas.fillColor(BACKGROUND_COLOR);
    super.render(canvas);
  }

  override onDetach(): void {
    if (this._sensorSubscription !== null) {
      this._sensorSubscription.cancel();
      this._sensorSubscription = null;
    }
  }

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
    this._spawnPlanner = new SpawnPlanner(this._trophies, this._bounds, TrophyGame.mathRandom);
  }

  /** Starts the accelerometer subscription, once the game is shown by a live view. */
  private _ensureSensorStream(): void {
    if (this._sensorSubscription !== null || !this.isAttached || this._accelerometer === null) return;
    this._lastAcceptedSampleMicros = 0;
    this._sensorSubscription = this._accelerometer.subscribe(
      SAMPLING_PERIOD_MICROS,
      this._onAccelerometerSample,
    );
  }

  private readonly _onAccelerometerSample = (sample: AccelerometerSample): void => {
    const now = this.loop.nowMicros();
    if (now - this._lastAcceptedSampleMicros < LEAST_SAMPLE_INTERVAL_MICROS) return;
    this._latestAccelerometerSample = sample;
    this._lastAcceptedSampleMicros = now;
  };

  private _updateGameGravity(): void {
    if (this._latestAccelerometerSample === null) {
      this.world.setGravity(new Vec2(0, GRAVITY));
    } else {
      this._updateGravityFromDeviceSensors();
    }
  }

  private _updateGravityFromDeviceSensors(): void {
    const { x: ax, y: ay } = this._latestAccelerometerSample!;
    const v = this._isLandscape ? new Vec2(ay, ax) : new Vec2(-ax, ay);
    const m = Math.sqrt(v.y * v.y + v.x * v.x);
    if (m >= LEAST_SAMPLE_MAGNITUDE) {
      const target = v.times(1 / m);
      const difference = target.minus(this._gravityDirection).times(GRAVITY_SMOOTHING);
      this._gravityDirection.setFrom(difference.plus(this._gravityDirection));
    }
    this.world.setGravity(this._gravityDirection.normalized().times(GRAVITY));
  }
}
