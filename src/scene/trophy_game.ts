import { Bounds, DEFAULT_CENTER, MAX_RADIUS, MIN_RADIUS } from "./bounds.ts";
import { ChannelError, type MethodChannel } from "../platform/channel/channel.ts";
import { answerHostCall, type HostCommands } from "./host_protocol.ts";
import { clampDouble } from "../platform/math/numbers.ts";
import { SpawnPlanner } from "./spawn_planner.ts";
import { Trophy } from "./trophy.ts";
import type { AccelerometerSource } from "../platform/sensors/accelerometer.ts";
import type { Canvas } from "../platform/canvas/canvas.ts";
import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";
import type { DragCancelEvent, DragEndEvent, DragStartEvent, DragUpdateEvent } from "../framework/drag.ts";
import { PhysicsGame } from "../framework/physics_game.ts";
import type { Component } from "../framework/component.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import { unseededRandom, type RandomFactory, type RandomSource } from "../platform/random/random_source.ts";
import type { PictureCache } from "../platform/canvas/picture_cache.ts";
import type { Rect } from "../platform/math/rect.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { VectorImageLoader } from "../platform/images/vector_image.ts";
import { BACKGROUND_COLOR } from "./trophy_constants.ts";
import { TrophyDrag } from "./trophy_drag.ts";
import { VelocityRegulator } from "./velocity_regulation.ts";
import { TrophyAdmission } from "./admission.ts";
import { TiltGravity } from "./tilt_gravity.ts";
import { trophyLimit } from "./trophy_capacity.ts";
import { layerPile } from "./pile_layers.ts";

export interface TrophyGameOptions {
  loop: EventLoop;
  /** Loads the trophy images, by paths relative to the asset folder. */
  images: VectorImageLoader;
  /** The host's method channel; its handler is installed at mount. */
  channel: MethodChannel;
  /** Where the trophies' pictures are recorded and kept, shared by the scenes that share it. */
  pictures: PictureCache;
  /** The device's accelerometer; without one, gravity stays straight down. */
  accelerometer?: AccelerometerSource;
  /** The physics world the scene's bodies live in. */
  world: PhysicsWorld;
  /** The scene's random sources; each one not given draws from `Math.random`, without a seed. */
  random?: SceneRandom;
  /** The image of a requested trophy did not load; `error` says why. A fallback circle stands in. */
  onImageFailed?: (id: bigint, error: unknown) => void;
  /**
   * The number of trophies in the scene, told once a burst of admissions has ended and a second has
   * passed without a new request, and only when it changed since last told.
   */
  onTrophyCount?: (count: number) => void;
}

/** Where the scene's chance comes from, for tests and tools that replay a scene. */
export interface SceneRandom {
  /** Draws spawn points and separation pushes. */
  spawn?: RandomSource;
  /** Draws each trophy's launch. */
  launch?: RandomSource;
  /** Makes the generator of each trophy nudged at start-up. */
  newNudge?: RandomFactory;
}

const MIN_SPEED_SCALE = 0.1;
const MAX_SPEED_SCALE = 10;
/** Share of its speed that a trophy keeps when a resize puts it back inside. */
const RESIZE_SPEED_KEPT = 0.3;
/** Quiet time after the last admission of a burst before the count is told (ms). */
const COUNT_QUIET_MS = 1000;

/**
 * The trophy scene's root: owns the scene's state, answers the view's hooks and runs the tick. What it
 * coordinates lives in modules of their own: admissions (`TrophyAdmission`), gravity (`TiltGravity`),
 * the drag (`TrophyDrag`), the speed regulators (`VelocityRegulator`) and the answers to the host
 * (`answerHostCall`).
 */
export class TrophyGame extends PhysicsGame {
  /** The view had a non-empty size at its last resize. */
  private _ready = false;
  /** The current boundary; set at mount. */
  private _bounds!: Bounds;
  /** Centre of the first boundary, taken at mount; never changes afterwards. */
  private _startPosition!: Vec2;
  /** Every admitted trophy, in admission order; shared with every planner, never copied. */
  private readonly _trophies: Trophy[] = [];
  /** The scene was disposed: nothing of it acts any more. */
  private _disposed = false;
  /** Speed scale requested by the host, always within [0.1, 10]. */
  private _speedScale = 1.0;
  /** True between the removal of one boundary and the creation of the next. */
  private _boundsRemoved = false;
  /** Planner bound to the current boundary; set at mount. */
  private _spawnPlanner!: SpawnPlanner;
  /** The admission of trophies, paced and once per id. */
  private readonly _admission: TrophyAdmission;
  /** Gravity, straight down or following the device's tilt. */
  private readonly _tilt: TiltGravity;
  /** The drag and fling of trophies under the finger. */
  private readonly _drag: TrophyDrag;
  /** The per-tick regulators of the trophies' speeds. */
  private readonly _regulator: VelocityRegulator;
  /** The planners' generator. */
  private readonly _spawnRandom: RandomSource;

  /** Tells the count once admissions have been quiet for a while. */
  private _countTimer: TimerHandle | null = null;
  /** The count last told. */
  private _toldCount = 0;
  private readonly _onTrophyCount: ((count: number) => void) | null;

  readonly images: VectorImageLoader;
  readonly channel: MethodChannel;
  readonly pictures: PictureCache;
  /**
   * Reduced motion: trophies admitted from now on enter at rest, without the launch and its spin, and
   * throws are not amplified beyond the finger's own speed.
   */
  reducedMotion = false;
  /**
   * Settles at the mount, from when the host's calls are answered: at the first layout, whatever its
   * size, so "ready" may still answer false.
   */
  readonly answering: Promise<void>;
  private readonly _resolveAnswering: () => void;
  /**
   * Settles at the first layout with a width and a height, once mounted: the scene is ready. "ready"
   * answers for each layout after it, false again for one without a size.
   */
  readonly firstSized: Promise<void>;
  private readonly _resolveFirstSized: () => void;
  /** The held trophies as last drawn, on top of the others: a grab or a let-go changes the picture. */
  private _drawnHeld: readonly Trophy[] = [];

  constructor(options: TrophyGameOptions) {
    super({ loop: options.loop, world: options.world });
    this.images = options.images;
    this.channel = options.channel;
    this.pictures = options.pictures;
    const random = options.random ?? {};
    this._spawnRandom = random.spawn ?? unseededRandom();
    const launch = random.launch ?? unseededRandom();
    this._tilt = new TiltGravity(options.accelerometer ?? null, this.loop);
    this._admission = new TrophyAdmission({
      loop: this.loop,
      images: this.images,
      trophies: this._trophies,
      add: (component) => this.add(component),
      remove: (component) => this.remove(component),
      planner: () => this._spawnPlanner,
      trophyLimit: () => trophyLimit(this._bounds.radius),
      startPosition: () => this._startPosition,
      newTrophy: (position, image, id) =>
        new Trophy({
          position,
          image,
          id,
          launch: this.reducedMotion ? null : launch,
          pictures: this.pictures,
        }),
      onAdmitted: () => {
        this._ensureSensorStream();
        // Once its body is made: a container made smaller than the pile needs may hold more than fit.
        this.loop.defer(() => this._layerPile());
      },
      onImageFailed: options.onImageFailed,
      onSettled: () => this._tellCountSoon(),
    });
    this._onTrophyCount = options.onTrophyCount ?? null;
    let resolveAnswering!: () => void;
    this.answering = new Promise((resolve) => (resolveAnswering = resolve));
    this._resolveAnswering = resolveAnswering;
    let resolveFirstSized!: () => void;
    this.firstSized = new Promise((resolve) => (resolveFirstSized = resolve));
    this._resolveFirstSized = resolveFirstSized;
    this._drag = new TrophyDrag({
      loop: this.loop,
      bounds: () => this._bounds,
      notifyDragState: (active) => this._notifyDragStateActive(active),
      amplifiesThrows: () => !this.reducedMotion,
    });
    this._regulator = new VelocityRegulator(this._trophies, random.newNudge ?? unseededRandom);
  }

  /** Asks for the trophy `id`: it is admitted `delay` ms from now, at `position` or a free point. */
  addTrophy(id: bigint, delay = 0, position: Vec2 | null = null): void {
    this._requireMounted(); // admission places trophies in the boundary that the mount makes
    this._countTimer?.cancel(); // the burst goes on
    this._admission.admit(id, delay, position);
  }

  /** Whether gravity follows the device's tilt; off, it points straight down. On by default. */
  get tiltEnabled(): boolean {
    return this._tilt.isEnabled;
  }

  set tiltEnabled(enabled: boolean) {
    this._tilt.setEnabled(enabled);
    if (enabled && this._trophies.length > 0) this._ensureSensorStream();
  }

  isTrophyAdded(id: bigint): boolean {
    return this._admission.isTrophyAdded(id);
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
    const clamped = clampDouble(radius, MIN_RADIUS, MAX_RADIUS);
    this._bounds = new Bounds({ center: this._startPosition.clone(), radius: clamped });
    this.add(this._bounds);
    this._boundsRemoved = false;
    this._spawnPlanner = this._plannerForBounds();
    this._repositionTrophiesWithinBounds();
    this._layerPile();
  }

  /**
   * Pointer `pointerId` takes hold of `trophy` at `point`, as a finger that lands there does; nothing
   * happens when that pointer already holds a trophy or another pointer holds this one.
   */
  startDrag(trophy: Trophy, pointerId: number, point: Vec2): void {
    this._drag.startDrag(pointerId, trophy, point);
  }

  /** Whether a drag starting at `point` would take hold of a trophy: a touch elsewhere may scroll the page. */
  override claimsDragAt(point: Vec2): boolean {
    return this._trophyAt(point) !== null;
  }

  override onDragStart(event: DragStartEvent): void {
    const trophy = this._trophyAt(event.startPoint);
    if (trophy) this.startDrag(trophy, event.pointerId, event.startPoint);
  }

  override onDragUpdate(event: DragUpdateEvent): void {
    this._drag.move(event.pointerId, event.endPoint);
  }

  override onDragEnd(event: DragEndEvent): void {
    this._drag.release(event.pointerId);
  }

  override onDragCancel(event: DragCancelEvent): void {
    this._drag.cancel(event.pointerId);
  }

  /** The topmost trophy under `point`; the container and fallback circles are passed over. */
  private _trophyAt(point: Vec2): Trophy | null {
    return this.componentsAtPoint(point).find((c) => c instanceof Trophy) ?? null;
  }

  /**
   * The square that shows the whole container: the first container's square of 377.5 logical pixels,
   * or more around the same centre while the container is larger.
   */
  viewBounds(): Rect {
    const center = this._startPosition ?? new Vec2(DEFAULT_CENTER, DEFAULT_CENTER);
    const half = Math.max(DEFAULT_CENTER, this._bounds?.radius ?? 0);
    return { x: center.x - half, y: center.y - half, width: 2 * half, height: 2 * half };
  }

  /** The accelerometer axes are mapped for landscape from the next tick on. */
  setLandscape(): void {
    this._tilt.setLandscape(true);
  }

  setPortrait(): void {
    this._tilt.setLandscape(false);
  }

  /** The host reported landscape orientation. */
  get isLandscape(): boolean {
    return this._tilt.isLandscape;
  }

  /**
   * Ends the scene for good: a drag in progress is ended and the host told so, and from now on every
   * host call is answered with an error of code "destroyed". The caller stops the view and the loop.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._drag.finish();
    this.channel.setMethodCallHandler(() => {
      throw new ChannelError("destroyed", "the scene was destroyed; mount a new one");
    });
  }

  override onGameResize(size: Vec2): void {
    super.onGameResize(size);
    this._ready = size.x > 0 && size.y > 0;
    if (this._ready && this.isGameMounted) this._resolveFirstSized();
  }

  override onMount(): void {
    this.registerDragInput();
    this._initWorldBounds();
    this._configureChannelCallbacks();
    this._resolveAnswering();
    if (this._ready) this._resolveFirstSized();
  }

  override update(dt: number): void {
    // Trophies that fingers moved since the last tick cross the way there in this tick's steps.
    this._drag.beforeSteps(dt);
    super.update(dt); // lifecycle, then the physics steps, then the trophies
    this._drag.afterSteps();
    // What is set from here on acts in the physics step of the next tick.
    this._updateGameGravity();
    this._regulator.applyStartupSpeedBoostOnce();
    this._regulator.applyDynamicSpeedScaleIfChanged(this._speedScale);
    this._regulator.clampSpeedsAndRepositionOutOfBounds(this._boundsRemoved ? null : this._bounds);
  }

  override render(canvas: Canvas): void {
    canvas.fillColor(this.backgroundColor ?? BACKGROUND_COLOR);
    this._drawnHeld = this._drag.heldTrophies;
    super.render(canvas);
  }

  override changedSinceDrawn(): boolean {
    const held = this._drag.heldTrophies;
    const drawn = this._drawnHeld;
    if (held.length !== drawn.length || held.some((trophy, i) => trophy !== drawn[i])) return true;
    return super.changedSinceDrawn();
  }

  /** Held trophies are drawn over the others, in the order they were taken, so they stay in sight. */
  protected override childrenInDrawOrder(): readonly Component[] {
    const held = this._drag.heldTrophies;
    if (held.length === 0) return this.children;
    const mounted = held.filter((trophy) => trophy.isMounted && trophy.parent === this);
    return [...this.children.filter((child) => !mounted.includes(child as Trophy)), ...mounted];
  }

  override onDetach(): void {
    this._tilt.cancelSensorStream();
  }

  /** Every admitted trophy, in admission order. */
  get trophies(): readonly Trophy[] {
    return this._trophies;
  }

  /** The current boundary; there is none before the mount. */
  get bounds(): Bounds {
    return this._bounds;
  }

  /** The trophies held now, in the order they were grabbed. */
  get heldTrophies(): readonly Trophy[] {
    return this._drag.heldTrophies;
  }

  private _initWorldBounds(): void {
    this._bounds = new Bounds();
    this.add(this._bounds);
    this._startPosition = this._bounds.center.clone();
    this._spawnPlanner = this._plannerForBounds();
  }

  /** Starts the accelerometer subscription, once the game is shown by a live view. */
  private _ensureSensorStream(): void {
    if (this.isAttached) this._tilt.ensureSensorStream();
  }

  /** Tells the count after a quiet time, unless a new request comes first. */
  private _tellCountSoon(): void {
    if (this._onTrophyCount === null) return;
    this._countTimer?.cancel();
    this._countTimer = this.loop.timer(COUNT_QUIET_MS, () => {
      this._countTimer = null;
      const count = this._trophies.length;
      if (count === this._toldCount) return;
      this._toldCount = count;
      this._onTrophyCount?.(count);
    });
  }

  private _updateGameGravity(): void {
    this.world.setGravity(this._tilt.nextGravity());
  }

  private _configureChannelCallbacks(): void {
    if (this._disposed) return;
    const commands: HostCommands = {
      isReady: () => this._ready,
      isTrophySelected: () => this._drag.isHolding,
      admissionLimitReached: (id) => this._admission.limitReached(id),
      msUntilAdmissionSlot: () => this._admission.msUntilSlotFrees(),
      containerRadius: () => this._bounds.radius,
      trophyLimit: () => trophyLimit(this._bounds.radius),
      reserveAdmissionSlot: () => this._admission.reserveSlot(),
      addTrophy: (id, delay) => this.addTrophy(id, delay),
      setSpeedScale: (scale) => this.setSpeedScale(scale),
      setBoundsRadius: (radius) => this.setBoundsRadius(radius),
      setLandscape: () => this.setLandscape(),
      setPortrait: () => this.setPortrait(),
    };
    this.channel.setMethodCallHandler((method, args) => answerHostCall(commands, method, args));
  }

  /** Tells the host whether a trophy is held; neither waits for the answer nor minds a failure. */
  private _invokeChannel(active: boolean): void {
    try {
      this.channel.invokeMethod("trophyDrag", active).catch(() => {});
    } catch {
      // A host without a handler, or a broken one, changes nothing here.
    }
  }

  private _removeBounds(): void {
    if (this._boundsRemoved) return;
    this._bounds.destroyBody();
    // Also one still waiting to mount: left in the queue, every fast resize would add one for good.
    this.remove(this._bounds);
    this._boundsRemoved = true;
  }

  private _repositionTrophiesWithinBounds(): void {
    if (this._boundsRemoved) return;
    for (const trophy of this._trophies) {
      const body = trophy.body;
      if (!this._bounds.returnIntoBounds(body)) continue;
      const v = body.linearVelocity;
      if (body.type !== "static")
        body.setLinearVelocity(new Vec2(v.x * RESIZE_SPEED_KEPT, v.y * RESIZE_SPEED_KEPT));
      body.wake();
    }
  }

  private _notifyDragStateActive(active: boolean): void {
    this._invokeChannel(active);
  }

  /** Public operations that need the boundary refuse to run before the mount has made it. */
  private _requireMounted(): void {
    if (this._disposed) throw new Error("the scene was destroyed; mount a new one");
    if (!this.isGameMounted) throw new Error("the scene has not mounted yet: wait until it answers ready");
  }

  private _layerPile(): void {
    layerPile(this._trophies, trophyLimit(this._bounds.radius));
  }

  /** A planner over the game's own trophy list and the current boundary. */
  private _plannerForBounds(): SpawnPlanner {
    return new SpawnPlanner(this._trophies, this._bounds, this._spawnRandom);
  }
}
