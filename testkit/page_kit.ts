// The in-page half of the browser kit: `window.sceneTest` (see page_view.ts), bundled as one classic
// script that the kit's servers put first into every HTML page they serve, as a WebView runs what its
// app injects. It keeps what the page says from its first script on, and schedules nothing of its own,
// so that the tests that count a page's timers, frames and listeners see none of it.
import { Vec2 } from "../src/platform/math/vec2.ts";
import { BrowserAccelerometer, type SensorSubscription } from "../src/platform/sensors/accelerometer.ts";
import type * as Library from "../src/embed/index.ts";
import type { TrophySceneHandle } from "../src/embed/mount.ts";
import type { TrophySceneOptions } from "../src/embed/options.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import type { TrophyGame } from "../src/scene/trophy_game.ts";
import type {
  Acceleration,
  FrameEnd,
  HeardDrag,
  HeardCall,
  HeardEvent,
  PageMotion,
  PageScene,
  PixelOptions,
  ScenePage,
} from "./page_view.ts";
import { findCanvas, readImage, readPixels } from "./page_pixels.ts";
import { snapshotScene, type Point, type SceneSnapshot } from "./scene_snapshot.ts";

/**
 * These four arrays are filled by listenToProblems and exposed by PageView under the same names.
 * Both sides hold the same array objects, so an entry pushed later shows in the view at once;
 * replacing an array instead of pushing to it would split the two.
 */
const errors: string[] = [];
const warnings: string[] = [];
const violations: string[] = [];
const longTasks: { start: number; duration: number }[] = [];

/** Keeps the console's errors and warnings, uncaught errors, failed loads and policy violations. */
function listenToProblems(): void {
  for (const [level, kept] of [
    ["error", errors],
    ["warn", warnings],
  ] as const) {
    // The original method is taken before it is replaced; looked up inside the wrapper, it would
    // be the wrapper itself and recurse without end.
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      // Each argument goes through String, so `console.error("a", 1)` is kept as "a 1" and a plain
      // object as "[object Object]".
      kept.push(args.map(String).join(" "));
      write(...args);
    };
  }
  // A failed load fires an "error" event on its element that does not bubble, so only a capturing
  // listener on window meets it. The same listener gets uncaught errors, whose target is window
  // itself; that is how the two are told apart.
  addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (target === window) errors.push(`uncaught: ${event.message}`);
      else {
        const element = target as Partial<HTMLScriptElement & HTMLLinkElement> & Element;
        // Scripts and images name themselves by src, links by href; an element with neither is
        // kept by its tag name.
        errors.push(`failed to load ${element.src || element.href || element.tagName}`);
      }
    },
    true,
  );
  addEventListener("unhandledrejection", (event) =>
    errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener("securitypolicyviolation", (event) =>
    violations.push(`${event.violatedDirective}: ${event.blockedURI}`),
  );
  // Not every engine reports long tasks, so the type is looked up first. `buffered` also asks for
  // those recorded before the observer started.
  if (PerformanceObserver.supportedEntryTypes?.includes("longtask")) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  }
}

/**
 * A point of a scene's view in the viewport. Fit "contain" (the canvas keeps the content's shape)
 * scales the view's bounds into the canvas and centres them; fit "none" shows one logical pixel per CSS
 * pixel from the canvas's corner.
 */
function toPage(
  view: { x: number; y: number; width: number; height: number },
  canvas: HTMLCanvasElement,
  point: Point,
): Point {
  const rect = canvas.getBoundingClientRect();
  // An empty inline aspect-ratio is read as fit "none": the point is only shifted by the canvas's
  // corner, and the view's bounds play no part.
  if (canvas.style.aspectRatio === "") return { x: rect.left + point.x, y: rect.top + point.y };
  // The smaller ratio fits the whole view; the other axis gets equal margins. A 10 by 20 view
  // starting at (-5, -10) in a 200 by 200 canvas at the viewport's corner gets scale 10 and left =
  // 0 + 50 + 50 = 100, so the point (0, 0) lands at x = 100, the canvas's middle.
  const scale = Math.min(rect.width / view.width, rect.height / view.height);
  const left = rect.left + (rect.width - view.width * scale) / 2 - view.x * scale;
  const top = rect.top + (rect.height - view.height * scale) / 2 - view.y * scale;
  return { x: left + point.x * scale, y: top + point.y * scale };
}

/** One scene of the page: its handle, its game, and what the view counts and hears of it. */
class SceneOfPage implements PageScene {
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  readonly ticks: number[] = [];
  readonly ends: FrameEnd[] = [];
  readonly drags: HeardDrag[] = [];
  readonly calls: HeardCall[] = [];
  private _keepEnds = false;
  /** The ids asked for through `admit`, in order. */
  private readonly _asked: bigint[] = [];
  readonly contextEvents: string[] = [];
  private _paints = 0;
  private _settled = false;

  constructor(
    readonly handle: TrophySceneHandle,
    hear: boolean,
  ) {
    const game = (this.game = handle.game);
    this.canvas = handle.canvas;
    // The game's own methods are bound first and then shadowed on this one instance, so other
    // games stay untouched. Wrapping one handle twice would stack the wrappers, and both would
    // record.
    const update = game.update.bind(game);
    // The step is recorded before the update runs and the end state after it, so an update that
    // throws leaves a tick without a frame end.
    game.update = (dt) => {
      this.ticks.push(dt);
      update(dt);
      if (this._keepEnds) this._keepEnd();
    };
    const render = game.render.bind(game);
    game.render = (target) => (this._paints++, render(target));
    // With `hear` false the channel's handler is left alone, for a page that sets its own.
    if (hear) {
      handle.channel.setMethodCallHandler((method, args) => {
        this.calls.push({ method, args, at: performance.now() });
        return null;
      });
    }
    // The empty rejection handler keeps a failed mount from reaching `errors` as an unhandled
    // rejection through this promise; `isSettled` then simply stays false.
    handle.ready.then(
      () => {
        this._settled = true;
        this._hearDrags(); // the dispatcher comes with the mount
      },
      () => {},
    );
    for (const type of ["contextlost", "contextrestored"]) {
      this.canvas.addEventListener(type, () => this.contextEvents.push(type));
    }
  }

  get paints(): number {
    return this._paints;
  }

  /** Records every drag event the scene's dispatcher gets, as it gets it. */
  private _hearDrags(): void {
    const dispatcher = this.game.dragDispatcher;
    if (dispatcher === null) return;
    // The coordinates are copied, so a record keeps its values even if the caller reuses its point
    // object. Up and cancel carry no point and are kept with null.
    const heard = (type: HeardDrag["type"], pointer: number, point: Point | null) =>
      this.drags.push({ type, pointer, at: performance.now(), point: point && { x: point.x, y: point.y } });
    const down = dispatcher.pointerDown.bind(dispatcher);
    const move = dispatcher.pointerMove.bind(dispatcher);
    const up = dispatcher.pointerUp.bind(dispatcher);
    const cancel = dispatcher.pointerCancel.bind(dispatcher);
    // Each wrapper records first and then passes the call on with its result, so the time noted is
    // from before the dispatcher's handling.
    dispatcher.pointerDown = (id, at) => (heard("down", id, at), down(id, at));
    dispatcher.pointerMove = (id, at) => (heard("move", id, at), move(id, at));
    dispatcher.pointerUp = (id) => (heard("up", id, null), up(id));
    dispatcher.pointerCancel = (id) => (heard("cancel", id, null), cancel(id));
  }

  /**
   * Frame ends are kept only from the next update on, so `ends[0]` need not belong to `ticks[0]`.
   */
  keepFrameEnds(): void {
    this._keepEnds = true;
  }

  private _keepEnd(): void {
    // Only trophies with a body are read. Within one record x, y and speed share their indexes,
    // while `mounted` is counted by a different test and may differ from their length.
    const bodies = this.game.trophies.filter((t) => t.hasBody).map((t) => t.body);
    this.ends.push({
      at: performance.now(),
      mounted: this.game.trophies.filter((t) => t.isMounted).length,
      x: bodies.map((b) => b.position.x),
      y: bodies.map((b) => b.position.y),
      speed: bodies.map((b) => b.linearVelocity.length),
    });
  }

  get isSettled(): boolean {
    return this._settled;
  }

  snapshot(): SceneSnapshot {
    return snapshotScene(this.game);
  }

  trophy(id: number | bigint): Trophy | undefined {
    // Ids are compared as bigints, because a number never strictly equals a bigint. A fractional
    // number makes BigInt throw.
    return this.game.trophies.find((t) => t.trophyId === BigInt(id));
  }

  /**
   * Points pair with ids by index, and an id without one is added with null: `admit([4, 7], [[1,
   * 2]])` gives 4 the point (1, 2) and 7 none. The ids are remembered in this order for `pin`.
   */
  admit(ids: readonly number[], points?: readonly (readonly [number, number])[]): void {
    ids.forEach((id, i) => {
      const at = points?.[i];
      this._asked.push(BigInt(id));
      this.game.addTrophy(BigInt(id), 0, at ? new Vec2(at[0], at[1]) : null);
    });
  }

  pin(points: readonly (readonly [number, number])[]): boolean {
    // The trophies in the order they were asked for: the scene admits each once its image is in, so
    // three asked for at once come in the order their files arrive.
    const trophies =
      this._asked.length >= points.length
        ? points.map((_, i) => this.trophy(this._asked[i]!))
        : this.game.trophies.slice(0, points.length);
    // Nothing is moved unless every wanted trophy is there, so a caller can repeat the call until
    // it returns true. The length test covers the slice of the game's list, the undefined test the
    // lookup by id.
    if (trophies.length < points.length || trophies.some((t) => t === undefined)) return false;
    points.forEach(([x, y], i) => {
      const body = trophies[i]!.body;
      // Gravity and both velocities are zeroed along with the placing; otherwise the body would
      // carry on moving from its new position.
      body.setGravityScale(new Vec2(0, 0));
      body.setLinearVelocity(new Vec2(0, 0));
      body.setAngularVelocity(0);
      body.setTransform(new Vec2(x, y), 0);
    });
    return true;
  }

  toPage(point: Point): Point {
    return toPage(this.game.viewBounds(), this.canvas, point);
  }
}

/** The device's motion as the page hears it, and the browser's accelerometer over it. */
class Motion implements PageMotion {
  readonly samples: Acceleration[] = [];
  private _sending: ReturnType<typeof setInterval> | undefined;
  private _subscription: SensorSubscription | null = null;
  private _asks = 0;

  send({ x, y, z }: Acceleration): void {
    const init = { accelerationIncludingGravity: { x, y, z } };
    // WebKitGTK has no DeviceMotionEvent: a plain event with the same fields reaches the same listeners.
    dispatchEvent(
      typeof DeviceMotionEvent === "function"
        ? new DeviceMotionEvent("devicemotion", init)
        : Object.assign(new Event("devicemotion"), init),
    );
  }

  every(ms: number, acceleration: Acceleration): void {
    // Clearing first leaves at most one timer running, so a new call replaces the earlier motion.
    // The first sample comes after `ms`, not at once.
    clearInterval(this._sending);
    this._sending = setInterval(() => this.send(acceleration), ms);
  }

  stop(): void {
    clearInterval(this._sending);
  }

  subscribe(): void {
    this._subscription = new BrowserAccelerometer().subscribe(200_000, ({ x, y, z }) =>
      this.samples.push({ x, y, z }),
    );
  }

  cancel(): void {
    this._subscription?.cancel();
  }

  /**
   * Needs an engine that has DeviceMotionEvent. Where the property is new it is created
   * non-configurable, so call this once per page: a second definition would throw.
   */
  askLikeIos(): void {
    Object.defineProperty(DeviceMotionEvent, "requestPermission", {
      value: () => {
        // Counted before the answer is chosen, so refused asks are included.
        this._asks++;
        return navigator.userActivation.isActive
          ? Promise.resolve("granted")
          : Promise.reject(new DOMException("needs a user gesture", "NotAllowedError"));
      },
    });
  }

  get asks(): number {
    return this._asks;
  }
}

/** The page's test view. */
class PageView implements ScenePage {
  readonly scenes: SceneOfPage[] = [];
  readonly Vec2 = Vec2;
  readonly posted: string[] = [];
  readonly events: HeardEvent[] = [];
  readonly marks: string[] = [];
  readonly texts: string[] = [];
  readonly motion = new Motion();
  readonly errors = errors;
  readonly warnings = warnings;
  readonly violations = violations;
  readonly longTasks = longTasks;
  private _lib: typeof Library | null = null;
  /** "target type" of every event `listen` records already. */
  private readonly _listening = new Set<string>();
  private _tracked: WeakRef<HTMLCanvasElement>[] | null = null;

  get lib(): typeof Library {
    if (this._lib === null) throw new Error("the page has not handed the library to sceneTest.use");
    return this._lib;
  }

  use(lib: typeof Library): void {
    this._lib = lib;
  }

  get scene(): PageScene {
    const first = this.scenes[0];
    if (first === undefined) throw new Error("the page has no scene yet");
    return first;
  }

  add(handle: TrophySceneHandle, hear = true): PageScene {
    const scene = new SceneOfPage(handle, hear);
    this.scenes.push(scene);
    return scene;
  }

  /**
   * Only the list entry goes; the scene itself is not disposed of. Later scenes move down an
   * index, so after `forget(0)` the former second scene is what `scene` returns.
   */
  forget(index: number): void {
    this.scenes.splice(index, 1);
  }

  mount(style: string, options: TrophySceneOptions = {}): PageScene {
    const element = document.createElement("div");
    element.style.cssText = style;
    document.body.appendChild(element);
    // The caller's options are spread last, so an `assetBaseUrl` of its own wins over the default.
    return this.add(this.lib.mountTrophyScene(element, { assetBaseUrl: "/assets/", ...options }));
  }

  nativeHost(platform: "android" | "ios", name = "TrophyHost"): void {
    const postMessage = (message: string) => this.posted.push(message);
    const target = window as unknown as Record<string, unknown>;
    if (platform === "android") target[name] = { onmessage: null, postMessage };
    else target.webkit = { messageHandlers: { [name]: { postMessage } } };
  }

  /**
   * Needs `nativeHost("android")` under its default name, and an `onmessage` set on that object
   * since, as it starts as null. Returns only what is posted during the call itself; a later reply
   * is found in `posted`.
   */
  androidCall(json: string): string[] {
    const host = (window as unknown as { TrophyHost: { onmessage(event: { data: string }): void } })
      .TrophyHost;
    const before = this.posted.length;
    host.onmessage({ data: json });
    return this.posted.slice(before);
  }

  listen(target: "window" | "document", types: readonly string[]): void {
    const on = target === "window" ? window : document;
    for (const type of types) {
      // A second listener for the same target and type would record each event twice.
      if (this._listening.has(`${target} ${type}`)) continue;
      this._listening.add(`${target} ${type}`);
      on.addEventListener(
        type,
        (event) => {
          const detail = (event as Partial<CustomEvent<{ held?: boolean; id?: number | bigint }>>).detail;
          // Events without a detail get null for both fields. A bigint id is kept as decimal text,
          // since JSON cannot carry a bigint.
          const id = detail?.id ?? null;
          this.events.push({
            type,
            at: performance.now(),
            held: detail?.held ?? null,
            id: typeof id === "bigint" ? String(id) : id,
          });
        },
        true,
      );
    }
  }

  mark(name: string): void {
    this.marks.push(name);
  }

  watchText(selector: string): void {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`nothing at ${selector}`);
    // Mutations are delivered in batches, so several changes within one task give a single entry
    // with the text as it then stands.
    new MutationObserver(() => this.texts.push(element.textContent ?? "")).observe(element, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  }

  trackCanvases(): void {
    if (this._tracked !== null) return;
    // The patched getContext and `rasters` share this list. Weak references keep the tracking from
    // holding alive canvases the page has let go of. Canvases that asked for their context before
    // this call, and never again, are missed.
    const kept: WeakRef<HTMLCanvasElement>[] = (this._tracked = []);
    const proto = HTMLCanvasElement.prototype;
    const getContext = Object.getOwnPropertyDescriptor(proto, "getContext")!.value as (
      this: HTMLCanvasElement,
      ...args: unknown[]
    ) => unknown;
    Object.defineProperty(proto, "getContext", {
      configurable: true,
      writable: true,
      value(this: HTMLCanvasElement, ...args: unknown[]) {
        if (!kept.some((ref) => ref.deref() === this)) kept.push(new WeakRef(this));
        return getContext.apply(this, args);
      },
    });
  }

  rasters(): HTMLCanvasElement[] {
    // Gives an empty list when tracking was never started, and drops canvases already collected.
    // Of the rest, those outside the document and wider than one pixel remain.
    const canvases = (this._tracked ?? []).map((ref) => ref.deref()).filter((c) => c !== undefined);
    return canvases.filter((c) => !c.isConnected && c.width > 1);
  }

  pixels(options: PixelOptions = {}) {
    const target = options.canvas ?? ["canvas"];
    // A number picks a scene by its current index in `scenes`; anything else is passed to
    // findCanvas.
    const canvas = typeof target === "number" ? this.scenes[target]!.canvas : findCanvas(target);
    return readPixels(canvas, options);
  }

  image(base64: string, options = {}) {
    return readImage(base64, options);
  }
}

// Runs as soon as the script is evaluated, so problems in the page's later scripts are caught.
listenToProblems();
// Defined without `writable`, so a plain assignment cannot replace the view, while `configurable`
// still allows it to be redefined.
Object.defineProperty(window, "sceneTest", { value: new PageView(), configurable: true });
