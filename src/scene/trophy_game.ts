import type { Canvas } from "../platform/canvas/canvas.ts";
import type { PictureCache } from "../platform/canvas/picture_cache.ts";
import type { VectorImageLoader } from "../platform/images/vector_image.ts";
import { clampDouble } from "../platform/math/numbers.ts";
import type { Rect } from "../platform/math/rect.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { Component } from "../framework/component.ts";
import { PhysicsGame } from "../framework/physics_game.ts";
import { steppedTime } from "../framework/world_stepping.ts";
import type { TrophyAdmission, AdmissionView } from "./admission.ts";
import { admissionFor } from "./trophy_entry.ts";
import type { Bounds } from "./bounds.ts";
import { trophyDragInput } from "./drag_input.ts";
import { hostLink, type HostLink } from "./host_link.ts";
import type { HostCommands } from "./host_protocol.ts";
import { FIRST_CONTAINER_VIEW, sceneBounds, type SceneBounds } from "./scene_bounds.ts";
import { sceneLayers, type SceneLayers } from "./scene_layers.ts";
import { sceneRandom, type SceneArrival, type TrophyGameOptions } from "./scene_options.ts";
import type { SpawnPlanner } from "./spawn_planner.ts";
import { TiltGravity, type TiltView } from "./tilt_gravity.ts";
import { Trophy } from "./trophy.ts";
import { BACKGROUND_COLOR } from "./trophy_constants.ts";
import { trophyCountTeller, type TrophyCountTeller } from "./trophy_count.ts";
import { TrophyDrag } from "./trophy_drag.ts";
import { trophyReach, type TrophyReach } from "./trophy_reach.ts";
import { VelocityRegulator, type RegulatorView } from "./velocity_regulation.ts";

const NOT_MOUNTED = "the scene has not mounted yet: wait until it answers ready";
export const MIN_SPEED_SCALE = 0.1;
export const MAX_SPEED_SCALE = 10;

/** A promise and what settles it. */
function settleable(): { promise: Promise<void>; settle: () => void } {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The trophy scene's root: owns the scene's state, answers the view's hooks and runs the tick. What it
 * coordinates lives in modules of their own: the container (`SceneBounds`), admissions
 * (`TrophyAdmission`), gravity (`TiltGravity`), the drag (`TrophyDrag`), the speed regulators
 * (`VelocityRegulator`), the count told to screen readers (`TrophyCountTeller`) and the host's channel
 * (`HostLink`, `answerHostCall`).
 */
export class TrophyGame extends PhysicsGame {
  /** The view had a non-empty size at its last resize. */
  private _ready = false;
  /** The container; made at mount. */
  private _container: SceneBounds | null = null;
  /** Every admitted trophy, in admission order; shared with every planner, never copied. */
  private readonly _trophies: Trophy[] = [];
  /** The scene was disposed: nothing of it acts any more. */
  private _disposed = false;
  /** Speed scale requested by the host, always within [0.1, 10]. */
  private _speedScale = 1.0;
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
  private readonly _counts: TrophyCountTeller | null;
  private readonly _answering = settleable();
  private readonly _firstSized = settleable();
  /** The held trophies drawn on top, and the focus ring. */
  private readonly _layers: SceneLayers;

  readonly images: VectorImageLoader;
  /** The scene's end of the host's channel. */
  readonly host: HostLink;
  readonly pictures: PictureCache;
  /** The trophies' names, their opening by a tap or a list, and the one with keyboard focus. */
  readonly reach: TrophyReach;
  /**
   * Reduced motion: trophies admitted from now on enter at rest, without the launch and its spin, and
   * throws are not amplified beyond the finger's own speed.
   */
  reducedMotion = false;
  /** How the host's first burst of trophies arrives; the mount's default is "auto". */
  arrival: SceneArrival = "launch";
  /**
   * Settles at the mount, from when the host's calls are answered: at the first layout, whatever its
   * size, so "ready" may still answer false.
   */
  readonly answering = this._answering.promise;
  /**
   * Settles at the first layout with a width and a height, once mounted: the scene is ready. "ready"
   * answers for each layout after it, false again for one without a size.
   */
  readonly firstSized = this._firstSized.promise;

  constructor(options: TrophyGameOptions) {
    super({ loop: options.loop, world: options.world });
    this.images = options.images;
    this.host = hostLink(options.channel);
    this.pictures = options.pictures;
    const random = sceneRandom(options.random);
    this._spawnRandom = random.spawn;
    this._tilt = new TiltGravity(options.accelerometer ?? null, this.loop, options.screenRotation);
    const onTrophyCount = options.onTrophyCount;
    this._counts = onTrophyCount ? trophyCountTeller(this.loop, this._trophies, onTrophyCount) : null;
    this.reach = trophyReach(this.host, options, () => this.requestFrame());
    this._admission = admissionFor(this, {
      trophies: this._trophies,
      container: () => this._mountedContainer(),
      random,
      options,
      onSettled: () => this._counts?.burstEnded(),
    });
    this._drag = new TrophyDrag({
      loop: this.loop,
      bounds: () => this.bounds,
      notifyDragState: (held) => this.host.call("trophyDrag", held),
      amplifiesThrows: () => !this.reducedMotion,
    });
    this._regulator = new VelocityRegulator(this._trophies, random.newNudge);
    this._layers = sceneLayers(this._drag, this.reach);
  }

  /** Asks for the trophy `id`: it is admitted `delay` ms from now, at `position` or a free point. */
  addTrophy(id: bigint, delay = 0, position: Vec2 | null = null): void {
    this._requireMounted(); // admission places trophies in the boundary that the mount makes
    this._counts?.burstGoesOn();
    this._admission.admit(id, delay, position);
  }

  /** Whether gravity follows the device's tilt; off, it points straight down. On by default. */
  get tiltEnabled(): boolean {
    return this._tilt.isEnabled;
  }

  set tiltEnabled(enabled: boolean) {
    this._tilt.setEnabled(enabled);
    if (enabled && this._trophies.length > 0) this.ensureSensorStream();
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
   * trophies that are now outside back in, slowed down, and in layers when more than it holds.
   */
  setBoundsRadius(radius: number): void {
    this._requireMounted();
    this._container!.resize(radius);
  }

  /**
   * Pointer `pointerId` takes hold of `trophy` at `point`, as a finger that lands there does; nothing
   * happens when that pointer already holds a trophy or another pointer holds this one.
   */
  startDrag(trophy: Trophy, pointerId: number, point: Vec2): void {
    this._drag.startDrag(pointerId, trophy, point);
  }

  /**
   * The square that shows the whole container: the first container's square of 377.5 logical pixels,
   * or more around the same centre while the container is larger.
   */
  viewBounds(): Rect {
    return this._container?.viewBounds() ?? { ...FIRST_CONTAINER_VIEW };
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

  /** Starts the accelerometer subscription, once the game is shown by a live view; the first admission does. */
  ensureSensorStream(): void {
    if (this.isAttached) this._tilt.ensureSensorStream();
  }

  /**
   * Ends the scene for good: a drag in progress is ended and the host told so, and from now on every
   * host call is answered with an error of code "destroyed". The caller stops the view and the loop.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._drag.finish();
    this.host.close();
  }

  override onGameResize(size: Vec2): void {
    super.onGameResize(size);
    this._ready = size.x > 0 && size.y > 0;
    if (this._ready && this.isGameMounted) this._firstSized.settle();
  }

  override onMount(): void {
    // The topmost trophy under a point; the container and fallback circles are passed over.
    const trophyAt = (point: Vec2) => this.componentsAtPoint(point).find((c) => c instanceof Trophy) ?? null;
    const tap = { clock: this.loop, open: (trophy: Trophy) => this.reach.open(trophy) };
    this.registerDragInput(trophyDragInput(this._drag, trophyAt, tap));
    this._container = sceneBounds(this, this._spawnRandom);
    this.host.answer(this._hostCommands());
    this._answering.settle();
    if (this._ready) this._firstSized.settle();
  }

  override update(dt: number): void {
    // Trophies that fingers moved since the last tick cross the way there in this tick's steps, which
    // on a slow frame cover only part of its time.
    this._drag.beforeSteps(steppedTime(dt, this.world.stepping));
    super.update(dt); // lifecycle, then the physics steps, then the trophies
    this._drag.afterSteps();
    // What is set from here on acts in the physics step of the next tick.
    this.world.setGravity(this._tilt.nextGravity());
    this._regulator.applyStartupSpeedBoostOnce();
    this._regulator.applyDynamicSpeedScaleIfChanged(this._speedScale);
    this._regulator.clampSpeedsAndRepositionOutOfBounds(this._container?.inForce ?? null);
  }

  override render(canvas: Canvas): void {
    canvas.fillColor(this.backgroundColor ?? BACKGROUND_COLOR);
    this._layers.draw(canvas, () => super.render(canvas));
  }

  override changedSinceDrawn(): boolean {
    return this._layers.changed() || super.changedSinceDrawn();
  }

  /** Held trophies are drawn over the others, in the order they were taken, so they stay in sight. */
  protected override childrenInDrawOrder(): readonly Component[] {
    return this._layers.order(this, this.children);
  }

  override onDetach(): void {
    this._tilt.cancelSensorStream();
  }

  // --- what tests, tools and benches read; none of it changes the scene ---

  /** Every admitted trophy, in admission order. */
  get trophies(): readonly Trophy[] {
    return this._trophies;
  }

  /** Whether the view had a width and a height at its last layout: what "ready" answers. */
  get isReady(): boolean {
    return this._ready;
  }

  /** The current boundary; there is none before the mount. */
  get bounds(): Bounds {
    return this._mountedContainer().bounds;
  }

  /** Centre of the first boundary, which every later one keeps. */
  get startPosition(): Vec2 {
    return this._mountedContainer().startPosition;
  }

  /** The planner of the current boundary. */
  get spawnPlanner(): SpawnPlanner {
    return this._mountedContainer().planner;
  }

  /** The host's speed scale, within [0.1, 10]; the velocities follow it from the next tick. */
  get speedScale(): number {
    return this._speedScale;
  }

  /** The trophies held now, in the order they were grabbed. */
  get heldTrophies(): readonly Trophy[] {
    return this._drag.heldTrophies;
  }

  /** The admissions' pacing and places. */
  get admission(): AdmissionView {
    return this._admission;
  }

  /** Gravity's tilt: the smoothed direction, the last sample, the subscription. */
  get tilt(): TiltView {
    return this._tilt;
  }

  /** What the speed regulators applied so far. */
  get regulator(): RegulatorView {
    return this._regulator;
  }

  private _hostCommands(): HostCommands {
    return {
      isReady: () => this._ready,
      isTrophySelected: () => this._drag.isHolding,
      admissionLimitReached: (id) => this._admission.limitReached(id),
      msUntilAdmissionSlot: () => this._admission.msUntilSlotFrees(),
      containerRadius: () => this.bounds.radius,
      trophyLimit: () => this._mountedContainer().trophyLimit,
      reserveAdmissionSlot: () => this._admission.reserveSlot(),
      addTrophy: (id, delay) => this.addTrophy(id, delay),
      setSpeedScale: (scale) => this.setSpeedScale(scale),
      setBoundsRadius: (radius) => this.setBoundsRadius(radius),
      setLandscape: () => this.setLandscape(),
      setPortrait: () => this.setPortrait(),
      setTrophyName: (id, name) => this.reach.setName(id, name),
    };
  }

  private _mountedContainer(): SceneBounds {
    if (this._container === null) throw new Error(NOT_MOUNTED);
    return this._container;
  }

  /** Public operations that need the boundary refuse to run before the mount has made it. */
  private _requireMounted(): void {
    if (this._disposed) throw new Error("the scene was destroyed; mount a new one");
    if (!this.isGameMounted) throw new Error(NOT_MOUNTED);
  }
}
