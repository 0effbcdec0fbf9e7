import type { Canvas, Color } from "../platform/canvas/canvas.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { ObservedEventLoop, runThen } from "../platform/time/observed_event_loop.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import { Component } from "./component.ts";
import { DragDispatcher, type DragCallbacks } from "./drag.ts";
import { PhysicsWorldComponent } from "./world_stepping.ts";

export interface PhysicsGameOptions {
  loop: EventLoop;
  /** The physics engine's world; the embedding picks the engine. */
  world: PhysicsWorld;
}

/**
 * The root of a scene: owns the physics world component, answers the view's hooks
 * (resize, mount, detach, update, render) and routes the view's drags. A view drives it through
 * `GameRunner`.
 */
export class PhysicsGame extends Component {
  /** The given loop; each of its tasks also asks for a frame. */
  readonly loop: ObservedEventLoop;
  readonly worldComponent: PhysicsWorldComponent;

  private _size: Vec2 | null = null;
  private _gameMounted = false;
  private _attached = false;
  private _dragDispatcher: DragDispatcher | null = null;
  /** The tree's version at the last drawing: a mount or removal since then needs a repaint. */
  private _drawnTreeVersion = -1;
  /** Told when something changes outside a tick; set by the runner that shows the game. */
  private _onFrameRequest: (() => void) | null = null;

  /**
   * The colour the game's drawing fills behind everything, as the view's host chose it; null leaves the
   * choice to the game.
   */
  backgroundColor: Color | null = null;

  constructor(options: PhysicsGameOptions) {
    super();
    this.loop = new ObservedEventLoop(options.loop, () => this.requestFrame());
    this.worldComponent = new PhysicsWorldComponent(options.world);
    this.add(this.worldComponent);
  }

  get world(): PhysicsWorld {
    return this.worldComponent.world;
  }

  /** The size of the last layout, in logical pixels; null before the first. */
  get size(): Vec2 | null {
    return this._size?.clone() ?? null;
  }

  get hasLayout(): boolean {
    return this._size !== null;
  }

  get isGameMounted(): boolean {
    return this._gameMounted;
  }

  /** Whether a live view shows the game. */
  get isAttached(): boolean {
    return this._attached;
  }

  get dragDispatcher(): DragDispatcher | null {
    return this._dragDispatcher;
  }

  /** Routes the drags of every pointer on the view to `target`, from now on. */
  registerDragInput(target: DragCallbacks): void {
    // Every drag event may change what is drawn: each also asks for a frame.
    this._dragDispatcher ??= new DragDispatcher({
      onDragStart: (event) => this._thenRequestFrame(() => target.onDragStart(event)),
      onDragUpdate: (event) => this._thenRequestFrame(() => target.onDragUpdate(event)),
      onDragEnd: (event) => this._thenRequestFrame(() => target.onDragEnd(event)),
      onDragCancel: (event) => this._thenRequestFrame(() => target.onDragCancel(event)),
      claimsDragAt: (point) => target.claimsDragAt?.(point) ?? true,
    });
  }

  /** Something changed outside a tick (an event, a call): a view that idles at rest runs again. */
  requestFrame(): void {
    this._onFrameRequest?.();
  }

  /**
   * Whether ticking on could change anything by itself: false while an addition or removal waits, a
   * body is awake or a component animates. Events that change the scene ask for a frame themselves.
   */
  get isAtRest(): boolean {
    if (this.hasPendingLifecycle()) return false;
    for (const body of this.world.bodies) if (body.type === "dynamic" && body.isAwake) return false;
    return !this._anyAnimating(this);
  }

  override changedSinceDrawn(): boolean {
    return this.treeVersion !== this._drawnTreeVersion || super.changedSinceDrawn();
  }

  /** The components at a point of the view, topmost first; the game itself comes last. */
  componentsAtPoint(point: Vec2): Component[] {
    const found: Component[] = [];
    this.collectAt(point, found);
    return found;
  }

  // --- hooks ---

  /** Every layout but one of 0 x 0, with the view's size. */
  onGameResize(_size: Vec2): void {}

  override onMount(): void {}

  onDetach(): void {}

  /** One frame tick: mounts and removes pending components, then updates the children in order. */
  override update(dt: number): void {
    this.processLifecycle();
    for (const child of this.children) child.updateTree(dt);
  }

  override render(canvas: Canvas): void {
    this._drawnTreeVersion = this.treeVersion;
    for (const child of this.childrenInDrawOrder()) child.renderTree(canvas);
  }

  override containsLocalPoint(_point: Vec2): boolean {
    return true;
  }

  // --- driven by GameRunner ---

  /** @internal */
  handleLayout(size: Vec2): void {
    const first = this._size === null;
    this._size = size.clone();
    if (first) this.startPendingLoads(this);
    this.onGameResize(size.clone());
  }

  /** @internal */
  handleMount(): void {
    if (this._gameMounted) return;
    this._gameMounted = true;
    this.onMount();
  }

  /** @internal */
  handleAttach(onFrameRequest: (() => void) | null = null): void {
    if (this._attached) throw new Error("the game is already attached to a view");
    this._attached = true;
    this._onFrameRequest = onFrameRequest;
  }

  /** @internal */
  handleDetach(): void {
    if (!this._attached) return;
    this._attached = false;
    this._onFrameRequest = null;
    this.onDetach();
  }

  private _anyAnimating(component: Component): boolean {
    if (component.isAnimating) return true;
    for (const child of component.children) if (this._anyAnimating(child)) return true;
    return false;
  }

  private _thenRequestFrame(handle: () => void): void {
    runThen(handle, () => this.requestFrame());
  }

  protected override _isGameRoot(): boolean {
    return true;
  }
}
