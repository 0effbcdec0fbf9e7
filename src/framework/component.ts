import type { Canvas } from "../platform/canvas/canvas.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";

/**
 * What a component sees of the game root it belongs to. The root implements it; components never import
 * the root's class, so the tree's base stays below the game that builds on it.
 */
export interface GameContext {
  readonly loop: EventLoop;
  readonly world: PhysicsWorld;
  /** The game has had its first layout: components added from now on start loading at once. */
  readonly hasLayout: boolean;
  /** Something changed outside a tick: a view that idles at rest runs its loop again. */
  requestFrame(): void;
}

type LifecycleState = "new" | "loading" | "loaded" | "mounted" | "removed";

/**
 * A node of the scene's component tree. Additions and removals are deferred: a child added now is
 * loaded as soon as the game has a size and mounted in the lifecycle processing at the start of a later
 * update; a child removed now leaves at the next such processing.
 */
export class Component {
  /** Children are updated and drawn in ascending priority, equal priorities in mount order. */
  readonly priority: number;
  parent: Component | null = null;

  private _state: LifecycleState = "new";
  private _children: Component[] = [];
  private _pendingAdditions: Component[] = [];
  private _pendingRemovals: Component[] = [];
  /** Counts the mounts and removals in the tree below a game root, so that a view sees them. */
  private _treeVersion = 0;

  constructor(options: { priority?: number } = {}) {
    this.priority = options.priority ?? 0;
  }

  get isMounted(): boolean {
    return this._state === "mounted";
  }

  get isLoaded(): boolean {
    return this._state === "loaded" || this._state === "mounted";
  }

  get isRemoved(): boolean {
    return this._state === "removed";
  }

  /** Mounted children in update and draw order. */
  get children(): readonly Component[] {
    return this._children;
  }

  /** The game this component belongs to, through its parents. */
  findGame(): GameContext | null {
    let node: Component | null = this.parent;
    while (node && !node._isGameRoot()) node = node.parent;
    return node as unknown as GameContext | null;
  }

  /** Queues `child` for mounting; its load starts at once if the game already has a size. */
  add(child: Component): void {
    if (child.parent !== null) throw new Error("component already has a parent");
    child.parent = this;
    this._pendingAdditions.push(child);
    const game = this._isGameRoot() ? (this as unknown as GameContext) : this.findGame();
    if (game?.hasLayout) child._startLoad(game);
    game?.requestFrame();
  }

  /** Queues `child` for removal; a child still waiting to mount is dropped at once. */
  remove(child: Component): void {
    if (child.parent !== this || child._state === "removed") return;
    const pending = this._pendingAdditions.indexOf(child);
    if (pending >= 0) {
      this._pendingAdditions.splice(pending, 1);
      child._finishRemoval();
      return;
    }
    if (!this._pendingRemovals.includes(child)) this._pendingRemovals.push(child);
  }

  // --- hooks for subclasses ---

  /**
   * The mounted children in the order they are drawn, the topmost last; hit tests take them from the
   * top. The update order by default.
   */
  protected childrenInDrawOrder(): readonly Component[] {
    return this._children;
  }

  /**
   * Starts loading; calls `done` when loaded, now or later. The default loads at once.
   */
  protected onLoad(_game: GameContext, done: () => void): void {
    done();
  }

  protected onMount(): void {}

  protected onRemove(): void {}

  update(_dt: number): void {}

  render(_canvas: Canvas): void {}

  /**
   * Whether the component's look changes from one tick to the next by itself, other than by moving its
   * body: a view repaints and keeps ticking while any component animates.
   */
  get isAnimating(): boolean {
    return false;
  }

  /** Whether a point in this component's own frame lies on it. */
  containsLocalPoint(_point: Vec2): boolean {
    return false;
  }

  /** Converts a point of the parent's frame into this component's frame; null if it has none yet. */
  parentToLocal(point: Vec2): Vec2 | null {
    return point;
  }

  // --- tree walks, driven by the game ---

  updateTree(dt: number): void {
    this.processLifecycle();
    this.update(dt);
    for (const child of this._children) child.updateTree(dt);
  }

  renderTree(canvas: Canvas): void {
    this.render(canvas);
    for (const child of this.childrenInDrawOrder()) child.renderTree(canvas);
  }

  /** Whether drawing the tree now would differ from its last drawing, the tree's own changes aside. */
  changedSinceDrawn(): boolean {
    if (this.isAnimating) return true;
    for (const child of this._children) if (child.changedSinceDrawn()) return true;
    return false;
  }

  /** Whether some addition or removal in the tree waits for the next tick's lifecycle processing. */
  hasPendingLifecycle(): boolean {
    if (this._pendingAdditions.length > 0 || this._pendingRemovals.length > 0) return true;
    for (const child of this._children) if (child.hasPendingLifecycle()) return true;
    return false;
  }

  /** Changes with every mount and removal anywhere in the tree below this root. */
  get treeVersion(): number {
    return this._treeVersion;
  }

  /**
   * Collects the components at `point` (in the parent's frame), depth first: children from the last
   * drawn to the first, each child's children before the child, this component last.
   */
  collectAt(point: Vec2, into: Component[]): void {
    const local = this.parentToLocal(point);
    if (local === null) return;
    const drawn = this.childrenInDrawOrder();
    for (let i = drawn.length - 1; i >= 0; i--) drawn[i]!.collectAt(local, into);
    if (this.containsLocalPoint(local)) into.push(this);
  }

  /** Mounts loaded pending children in request order and carries out pending removals. */
  processLifecycle(): void {
    while (this._pendingAdditions.length > 0) {
      const next = this._pendingAdditions[0]!;
      // An addition still loading holds back the ones queued after it.
      if (!next.isLoaded) break;
      this._pendingAdditions.shift();
      this._mount(next);
    }
    if (this._pendingRemovals.length > 0) {
      const removals = this._pendingRemovals;
      this._pendingRemovals = [];
      for (const child of removals) {
        const index = this._children.indexOf(child);
        if (index >= 0) this._children.splice(index, 1);
        child._finishRemoval();
      }
      this._markTreeChanged();
    }
  }

  /** Starts the loads of children queued before the game had a size. */
  protected startPendingLoads(game: GameContext): void {
    for (const child of this._pendingAdditions) child._startLoad(game);
  }

  protected _isGameRoot(): boolean {
    return false;
  }

  private _startLoad(game: GameContext): void {
    if (this._state !== "new") return;
    this._state = "loading";
    this.onLoad(game, () => {
      if (this._state === "loading") this._state = "loaded";
    });
    for (const child of this._pendingAdditions) child._startLoad(game);
  }

  private _mount(child: Component): void {
    child._state = "mounted";
    const children = this._children;
    let index = children.length;
    while (index > 0 && children[index - 1]!.priority > child.priority) index--;
    children.splice(index, 0, child);
    this._markTreeChanged();
    child.onMount();
  }

  private _markTreeChanged(): void {
    let root: Component | null = this.parent;
    if (root === null) {
      this._treeVersion++;
      return;
    }
    while (root.parent !== null) root = root.parent;
    root._treeVersion++;
  }

  private _finishRemoval(): void {
    this._state = "removed";
    this.onRemove();
  }
}
