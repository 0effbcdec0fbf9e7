import { Bounds } from "./bounds.ts";
import { FallbackCircle } from "./fallback_circle.ts";
import { DEFAULT_CHANNEL_NAME } from "./channel_name.ts";
import {
  ChannelError,
  channelTypeName,
  SceneChannel,
  type ChannelValue,
  type MethodChannel,
} from "./platform/channel/channel.ts";
import { clampDouble } from "./platform/math/numbers.ts";
import { SpawnPlanner } from "./spawn_planner.ts";
import { Trophy } from "./trophy.ts";
import { trophyImagePath } from "./trophy_assets.ts";
import type {
  AccelerometerSample,
  AccelerometerSource,
  SensorSubscription,
} from "./platform/sensors/accelerometer.ts";
import type { Canvas } from "./platform/canvas/canvas.ts";
import type { EventLoop, TimerHandle } from "./platform/time/event_loop.ts";
import type { DragCancelEvent, DragEndEvent, DragStartEvent, DragUpdateEvent } from "./platform/game/drag.ts";
import { PhysicsGame } from "./platform/game/physics_game.ts";
import type { PhysicsBody, PhysicsWorld } from "./platform/physics/physics.ts";
import { unseededRandom, type RandomFactory, type RandomSource } from "./platform/time/random.ts";
import { Vec2 } from "./platform/math/vec2.ts";
import type { VectorImage, VectorImageLoader } from "./platform/images/vector_image.ts";
import { BACKGROUND_COLOR } from "./trophy_constants.ts";

export interface TrophyGameOptions {
  loop: EventLoop;
  /** Loads the trophy images, by paths relative to the asset folder. */
  images: VectorImageLoader;
  /** The host's method channel; its handler is installed at mount. */
  channel?: MethodChannel;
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

/** Least spacing between the starts of two admissions (ms). */
const ADMISSION_SPACING_MS = 250;
const MIN_SPEED_SCALE = 0.1;
const MAX_SPEED_SCALE = 10;
const MIN_BOUNDS_RADIUS = 100;
const MAX_BOUNDS_RADIUS = 300;
/** Share of its speed that a trophy keeps when a resize puts it back inside. */
const RESIZE_SPEED_KEPT = 0.3;

/** A trophy slower than this at the first tick is nudged to this speed (px/s). */
const NUDGE_SPEED = 30;
const STARTUP_BOOST = 1.75;
/** No trophy moves faster (px/s); compared squared. */
const SPEED_LIMIT = 25000;
const SPEED_LIMIT_SQUARED = SPEED_LIMIT * SPEED_LIMIT;

/** Weight of a new sample in the smoothed drag velocity. */
const DRAG_SMOOTHING = 0.15;
/** Weights of the last and the smoothed drag velocity in the release velocity. */
const RELEASE_INSTANT_WEIGHT = 0.6;
const RELEASE_SMOOTHED_WEIGHT = 0.4;
/** Release speeds (px/s): below the first a release is damped hard, from the second on it is a fling. */
const SLOW_RELEASE = 120;
const FLING_SPEED = 350;
const SLOW_RELEASE_FACTOR = 0.2;
const MEDIUM_RELEASE_FACTOR = 0.5;
const FLING_FACTOR = 2.6;
const MAX_FLING_SPEED = 3000;
/** A thrown trophy flies without gravity this long (ms). */
const GRAVITY_RETURN_MS = 60;
/** After a fling the host hears of the drag's end this much later (ms). */
const FLING_NOTIFY_DELAY_MS = 180;

function isNumber(value: ChannelValue): value is bigint | number {
  return typeof value === "bigint" || typeof value === "number";
}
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

  /** Makes the fresh generator that each trophy nudged at start-up draws its direction from. */
  static newNudgeRandom: RandomFactory = unseededRandom;

  /** The view had a non-empty size at its last resize. */
  private _ready = false;
  /** The current boundary; set at mount. */
  private _bounds!: Bounds;
  /** Centre of the first boundary, taken at mount; never changes afterwards. */
  private _startPosition!: Vec2;
  /** Every admitted trophy, in admission order; shared with every planner, never copied. */
  private readonly _trophies: Trophy[] = [];
  /** Image of each admitted id; its keys are the ids already admitted. */
  private readonly _trophyImages = new Map<bigint, VectorImage>();
  /** Trophy currently held by a drag. */
  private _draggedTrophy: Trophy | null = null;
  /** The grab point, then the last drag point clamped into the boundary. */
  private _lastDragPosition: Vec2 | null = null;
  /** Exponentially smoothed drag velocity (px/s). */
  private _smoothedDragVelocity = Vec2.zero();
  /** Velocity between the last two drag samples (px/s). */
  private _instantDragVelocity = Vec2.zero();
  /** Wall-clock time of the last drag sample, microseconds; 0 means none. */
  private _lastDragMicros = 0;
  /** Pending timer that tells the host, after a fling, that the drag is over. */
  private _scrollTimer: TimerHandle | null = null;
  /** The one-time start-up boost has been done. */
  private _startupBoostApplied = false;
  /** Speed scale that the velocities reflect now. */
  private _appliedSpeedScale = 1.0;
  /** Earliest time for the next admission, milliseconds of the loop's clock. */
  private _nextAddSlotMillis = 0;
  /** The clock's reading at the last reservation, to notice a clock set back (ms). */
  private _lastPacingMillis = 0;
  /** Speed scale requested by the host, always within [0.1, 10]. */
  private _speedScale = 1.0;
  /** True between the removal of one boundary and the creation of the next. */
  private _boundsRemoved = false;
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
  readonly channel: MethodChannel;

  constructor(options: TrophyGameOptions) {
    super({ loop: options.loop, world: options.world, zoom: CAMERA_ZOOM });
    this.images = options.images;
    this.channel = options.channel ?? new SceneChannel(DEFAULT_CHANNEL_NAME);
    this._accelerometer = options.accelerometer ?? null;
  }

  /** Asks for the trophy `id`: it is admitted `delay` ms from now, at `position` or a free point. */
  addTrophy(id: bigint, delay = 0, position: Vec2 | null = null): void {
    this._requireMounted(); // admission places trophies in the boundary that the mount makes
    this.loop.delay(delay, () => this._addTrophyNow(id, position));
  }

  isTrophyAdded(id: bigint): boolean {
    return this._trophyImages.has(id);
  }

  /** The host's speed scale, clamped into [0.1, 10] (not a number gives 10); applied at the next tick. */
  setSpeedScale(scale: number): void {
    this._speedScale = clampDouble(scale, MIN_SPEED_SCALE, MAX_SPEED_SCALE);
  }

  /**
   * Replaces the boundary with one of the clamped radius around the first boundary's centre, and puts
   * trophies that are now outside back in, slowed down.
   */
  setBoundsRadius(radius: number): void {
    this._requireMounted();
    this._removeBounds();
    const clamped = clampDouble(radius, MIN_BOUNDS_RADIUS, MAX_BOUNDS_RADIUS);
    this._bounds = new Bounds({ center: this._startPosition.clone(), radius: clamped });
    this.add(this._bounds);
    this._boundsRemoved = false;
    this._spawnPlanner = this._plannerForBounds();
    this._repositionTrophiesWithinBounds();
  }

  /** Makes `trophy` the held one, as a finger on it does. */
  startDrag(trophy: Trophy, point: Vec2): void {
    if (trophy === this._draggedTrophy) return;
    this._cancelScrollTimer();
    this._draggedTrophy = trophy;
    this._notifyDragStateActive(true);
    this._beginKinematicDrag(trophy, point);
  }

  override onDragStart(event: DragStartEvent): void {
    const point = event.startPoint;
    // The topmost trophy under the finger; the container and fallback circles are passed over.
    const trophy = this.componentsAtPoint(point).find((c) => c instanceof Trophy);
    if (trophy) this.startDrag(trophy, point);
  }

  override onDragUpdate(event: DragUpdateEvent): void {
    this._updateKinematicDrag(event.endPoint);
  }

  override onDragEnd(_event: DragEndEvent): void {
    const trophy = this._draggedTrophy;
    if (trophy === null) return;
    const velocity = this._computeKinematicReleaseVelocity();
    const fling = velocity.length >= FLING_SPEED;
    this._applyKinematicRelease(trophy, velocity);
    this._resetDragState(fling);
  }

  override onDragCancel(_event: DragCancelEvent): void {
    // The trophy keeps its velocity and floats without gravity until it is thrown again.
    if (this._draggedTrophy !== null) this._resetDragState(false);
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
    this._configureChannelCallbacks();
  }

  override update(dt: number): void {
    super.update(dt); // lifecycle, then the physics step, then the trophies
    // What is set from here on acts in the physics step of the next tick.
    this._updateGameGravity();
    this._applyStartupSpeedBoostOnce();
    this._applyDynamicSpeedScaleIfChanged();
    this._clampSpeedsAndRepositionOutOfBounds();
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
    this._spawnPlanner = this._plannerForBounds();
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

  private _configureChannelCallbacks(): void {
    this.channel.setMethodCallHandler((method, args) => this._answerHostCall(method, args));
  }

  private _answerHostCall(method: string, args: ChannelValue): ChannelValue {
    switch (method) {
      case "ready":
        return this._ready;
      case "trophySelected":
        return this._draggedTrophy !== null;
      case "addTrophy": {
        // The slot is taken before the id is checked: a refused request still spaces later ones.
        const delay = this._nextAddDelay();
        if (typeof args !== "bigint") {
          throw new ChannelError("error", `expected an integer trophy id, got ${channelTypeName(args)}`);
        }
        this.addTrophy(args, delay);
        return true;
      }
      case "setSpeedScale":
        if (!isNumber(args)) return false;
        this.setSpeedScale(Number(args));
        return true;
      case "setSize":
        if (!isNumber(args)) return false;
        this.setBoundsRadius(Number(args));
        return true;
      case "setLandscape":
        this.setLandscape();
        return true;
      case "setPortrait":
        this.setPortrait();
        return true;
      default:
        return false;
    }
  }

  /** Tells the host whether a trophy is held; neither waits for the answer nor minds a failure. */
  private _invokeChannel(active: boolean): void {
    try {
      this.channel.invokeMethod("trophyDrag", active).catch(() => {});
    } catch {
      // A host without a handler, or a broken one, changes nothing here.
    }
  }

  /** Reserves the next admission slot and gives the wait for it, in milliseconds. */
  private _nextAddDelay(): number {
    const now = Math.floor(this.loop.nowMicros() / 1000);
    // A clock set back would make every reserved slot wait for it to catch up: move them back with it.
    if (now < this._lastPacingMillis) this._nextAddSlotMillis -= this._lastPacingMillis - now;
    this._lastPacingMillis = now;
    const wait = this._nextAddSlotMillis - now;
    if (wait > 0) {
      this._nextAddSlotMillis += ADMISSION_SPACING_MS;
      return wait;
    }
    this._nextAddSlotMillis = now + ADMISSION_SPACING_MS;
    return 0;
  }

  /**
   * The admission itself. The image load is the one wait: the rest resumes as an event of its own, so
   * that the new trophy's body exists before anything else runs. Any failure leaves a fallback circle.
   */
  private _addTrophyNow(id: bigint, position: Vec2 | null): void {
    const fail = () => this._addFallbackTrophyImage(position);
    let loading: Promise<VectorImage>;
    try {
      if (this.isTrophyAdded(id)) return;
      loading = this._getTrophyImage(id);
    } catch {
      return fail();
    }
    loading.then(
      (image) =>
        this.loop.delay(0, () => {
          try {
            this._trophyImages.set(id, image);
            const spawn = position ?? this._spawnPlanner.choosePosition();
            const trophy = new Trophy(spawn, image, id);
            this._trophies.push(trophy);
            this.add(trophy);
            this.loop.defer(() => this._separateNewTrophy(trophy));
            this._ensureSensorStream();
          } catch {
            fail();
          }
        }),
      () => this.loop.delay(0, fail),
    );
  }

  /** A new trophy must not start inside another, as one at a host's point or the fallback could. */
  private _separateNewTrophy(trophy: Trophy): void {
    if (!trophy.hasBody) return;
    try {
      this._spawnPlanner.separateIfOverlapping(trophy);
    } catch {
      // A neighbour without its body yet: the contacts will push the two apart.
    }
  }

  private _getTrophyImage(id: bigint): Promise<VectorImage> {
    return this.images.load(trophyImagePath(id));
  }

  private _addFallbackTrophyImage(position: Vec2 | null): void {
    this.add(new FallbackCircle(position ?? this._startPosition));
  }

  private _removeBounds(): void {
    if (this._boundsRemoved) return;
    this._bounds.destroyBody();
    // One not mounted yet stays, bodiless and invisible; detaching it would mount nothing anyway.
    if (this._bounds.isMounted) this.remove(this._bounds);
    this._boundsRemoved = true;
  }

  private _repositionTrophiesWithinBounds(): void {
    if (this._boundsRemoved) return;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      if (!this._returnIntoBounds(body)) continue;
      const v = body.linearVelocity;
      if (body.type !== "static")
        body.setLinearVelocity(new Vec2(v.x * RESIZE_SPEED_KEPT, v.y * RESIZE_SPEED_KEPT));
      body.wake();
    }
  }

  private _beginKinematicDrag(trophy: Trophy, point: Vec2): void {
    const body = trophy.body;
    body.setLinearVelocity(Vec2.zero());
    body.setAngularVelocity(0);
    body.setGravityScale(new Vec2(0, 0));
    this._lastDragPosition = point.clone();
    this._lastDragMicros = this.loop.nowMicros();
    this._smoothedDragVelocity = Vec2.zero();
  }

  private _updateKinematicDrag(point: Vec2): void {
    const trophy = this._draggedTrophy;
    if (trophy === null) return;
    const clamped = this._bounds.clampPoint(point);
    trophy.body.setTransform(clamped, trophy.body.angle);
    const now = this.loop.nowMicros();
    // Velocities are measured between the places the trophy was really put, on the clock of handling.
    if (this._lastDragPosition !== null && this._lastDragMicros !== 0) {
      const dt = (now - this._lastDragMicros) / 1e6;
      if (dt > 0) {
        this._instantDragVelocity = clamped.minus(this._lastDragPosition).dividedBy(dt);
        this._smoothedDragVelocity = this._smoothedDragVelocity
          .times(1 - DRAG_SMOOTHING)
          .plus(this._instantDragVelocity.times(DRAG_SMOOTHING));
      }
    }
    this._lastDragPosition = clamped.clone();
    this._lastDragMicros = now;
  }

  private _computeKinematicReleaseVelocity(): Vec2 {
    return this._limitFlingSpeed(this._applyFlingThresholdAdjustments(this._blendDragVelocities()));
  }

  private _blendDragVelocities(): Vec2 {
    return this._instantDragVelocity
      .times(RELEASE_INSTANT_WEIGHT)
      .plus(this._smoothedDragVelocity.times(RELEASE_SMOOTHED_WEIGHT));
  }

  /** Slow releases are damped, fast ones amplified; none crosses the fling speed. */
  private _applyFlingThresholdAdjustments(velocity: Vec2): Vec2 {
    const speed = velocity.length;
    if (speed < SLOW_RELEASE) return velocity.times(SLOW_RELEASE_FACTOR);
    if (speed < FLING_SPEED) return velocity.times(MEDIUM_RELEASE_FACTOR);
    return velocity.normalized().times(speed).times(FLING_FACTOR);
  }

  private _limitFlingSpeed(velocity: Vec2): Vec2 {
    if (velocity.length > MAX_FLING_SPEED) return velocity.normalized().times(MAX_FLING_SPEED);
    return velocity;
  }

  private _applyKinematicRelease(trophy: Trophy, velocity: Vec2): void {
    const body = trophy.body;
    body.setLinearVelocity(velocity);
    body.setGravityScale(new Vec2(0, 0));
    this.loop.delay(GRAVITY_RETURN_MS, () => {
      if (trophy.isMounted) trophy.body.setGravityScale(new Vec2(1, 1));
    });
  }

  private _resetDragState(fling: boolean): void {
    const held = this._draggedTrophy;
    this._draggedTrophy = null;
    this._lastDragPosition = null;
    this._smoothedDragVelocity = Vec2.zero();
    this._instantDragVelocity = Vec2.zero();
    this._lastDragMicros = 0;
    if (held === null) return;
    if (fling) {
      this._cancelScrollTimer();
      this._scrollTimer = this.loop.timer(FLING_NOTIFY_DELAY_MS, () => {
        this._notifyDragStateActive(false);
        this._scrollTimer = null;
      });
    } else {
      this._notifyDragStateActive(false);
    }
  }

  private _cancelScrollTimer(): void {
    this._scrollTimer?.cancel();
    this._scrollTimer = null;
  }

  private _notifyDragStateActive(active: boolean): void {
    this._invokeChannel(active);
  }

  private _applyStartupSpeedBoostOnce(): void {
    if (this._startupBoostApplied) return;
    this._nudgeStationaryTrophies();
    this._multiplyVelocities();
    this._startupBoostApplied = true;
  }

  /** Trophies nearly at rest get a push in a direction drawn from a square, each from its own generator. */
  private _nudgeStationaryTrophies(): void {
    for (const trophy of this._trophies) {
      const body = trophy.body;
      if (body.linearVelocity.length >= NUDGE_SPEED) continue;
      const random = TrophyGame.newNudgeRandom();
      const a = random.nextDouble();
      const b = random.nextDouble();
      body.setLinearVelocity(new Vec2(a - 0.5, b - 0.5).normalized().times(NUDGE_SPEED));
    }
  }

  private _multiplyVelocities(): void {
    for (const trophy of this._trophies) {
      const body = trophy.body;
      body.setLinearVelocity(body.linearVelocity.times(STARTUP_BOOST));
      body.wake();
    }
  }

  private _applyDynamicSpeedScaleIfChanged(): void {
    if (this._speedScale === this._appliedSpeedScale) return;
    const ratio = this._speedScale / this._appliedSpeedScale;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      body.setLinearVelocity(body.linearVelocity.times(ratio));
      body.setAngularVelocity(body.angularVelocity * ratio);
      body.wake();
    }
    this._appliedSpeedScale = this._speedScale;
  }

  /** The engine's own guard against runaway speeds, and the return of trophies that slipped out. */
  private _clampSpeedsAndRepositionOutOfBounds(): void {
    if (this._trophies.length === 0 || this._boundsRemoved) return;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      const v = body.linearVelocity;
      const q = v.x * v.x + v.y * v.y;
      if (q > SPEED_LIMIT_SQUARED) {
        const k = SPEED_LIMIT / Math.sqrt(q);
        body.setLinearVelocity(new Vec2(v.x * k, v.y * k));
      }
      this._returnIntoBounds(body);
    }
  }

  /** Public operations that need the boundary refuse to run before the mount has made it. */
  private _requireMounted(): void {
    if (!this.isGameMounted) throw new Error("the scene has not mounted yet: wait until it answers ready");
  }

  /** A planner over the game's own trophy list and the current boundary. */
  private _plannerForBounds(): SpawnPlanner {
    return new SpawnPlanner(this._trophies, this._bounds, TrophyGame.mathRandom);
  }

  /** Puts a body whose centre has left the container back on its edge, angle kept; true if it moved. */
  private _returnIntoBounds(body: PhysicsBody): boolean {
    const p = body.position;
    if (this._bounds.pointInBounds(p)) return false;
    body.setTransform(this._bounds.clampPoint(p), body.angle);
    return true;
  }
}
