// The test view that every page the browser tests load exposes as `window.sceneTest` (made by
// page_kit.ts, which the kit's servers inject into every page they serve): its scenes, read through the
// game's read-only members, the vector class, what the page heard, and its canvases' pixels.
import type * as Library from "../src/embed/index.ts";
import type { TrophySceneHandle } from "../src/embed/mount.ts";
import type { TrophySceneOptions } from "../src/embed/options.ts";
import type { Vec2 } from "../src/platform/math/vec2.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import type { TrophyGame } from "../src/scene/trophy_game.ts";
import type { Point, SceneSnapshot } from "./scene_snapshot.ts";

/** A call the scene made to the page's in-page host, with the page's `performance.now()` (ms). */
export interface HeardCall {
  readonly method: string;
  readonly args: unknown;
  readonly at: number;
}

/** Where the trophies are at the end of one tick, in admission order. */
export interface FrameEnd {
  /** The page's `performance.now()` (ms). */
  readonly at: number;
  /** How many of the trophies are mounted: drawn from this tick on. */
  readonly mounted: number;
  /** Centres (logical px). */
  readonly x: readonly number[];
  readonly y: readonly number[];
  /** px/s */
  readonly speed: readonly number[];
}

/** A drag event that reached the scene, with the page's `performance.now()` (ms) when it did. */
export interface HeardDrag {
  readonly type: "down" | "move" | "up" | "cancel";
  readonly pointer: number;
  readonly at: number;
  /** Where, in the view's coordinates (logical px); null for an up or a cancel. */
  readonly point: Point | null;
}

/** One scene of a test page, as a test reads and drives it. */
export interface PageScene {
  readonly handle: TrophySceneHandle;
  /** The scene itself, through its public members. */
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** What the scene holds now, as plain values. */
  snapshot(): SceneSnapshot;
  /** The admitted trophy of `id`, if there is one. */
  trophy(id: number | bigint): Trophy | undefined;
  /** Asks for the trophies `ids` at once, at the given points (logical px) or where the planner puts them. */
  admit(ids: readonly number[], points?: readonly (readonly [number, number])[]): void;
  /**
   * Holds the trophies asked for by `admit`, in the order asked (the scene's first ones where none
   * were), still at `points` (logical px), out of gravity's reach, so that only the view changes what
   * is drawn; false while not all of them have come.
   */
  pin(points: readonly (readonly [number, number])[]): boolean;
  /** The time step of every tick since the scene was added (s). */
  readonly ticks: number[];
  /** The drag events that reached the scene since it was added, in order. */
  readonly drags: HeardDrag[];
  /** Starts keeping where every trophy is at the end of every tick from now on, in `ends`. */
  keepFrameEnds(): void;
  readonly ends: FrameEnd[];
  /** How many times the scene was drawn since it was added. */
  readonly paints: number;
  /** The calls the scene made to the in-page host since it was added: "ready", "trophyDrag". */
  readonly calls: HeardCall[];
  /** Whether the handle's `ready` has settled. */
  readonly isSettled: boolean;
  /** The context events of its canvas, in order: "contextlost", "contextrestored". */
  readonly contextEvents: string[];
  /** Where a point of the scene's view (logical px) lies in the page's viewport (CSS px). */
  toPage(point: Point): Point;
}

/** An event the page heard, with the page's `performance.now()` (ms). */
export interface HeardEvent {
  readonly type: string;
  readonly at: number;
  /** `detail.held` of a `trophydrag` event; null for other events. */
  readonly held: boolean | null;
  /** `detail.id` of an event that names a trophy (`trophytap`), a bigint as its digits; null for others. */
  readonly id: number | string | null;
}

/** Where pixels are read: selectors, each inside the shadow root of the element before it if it has one. */
export type CanvasPath = readonly string[];

export interface PixelOptions {
  /** The canvas: a selector path (`["canvas"]` by default), or the index of a scene of the page. */
  readonly canvas?: CanvasPath | number;
  /** The colour that is not drawn (RGB); the scene's own background, 0xF0F4FA, by default. */
  readonly background?: readonly [number, number, number];
  /** Points of the canvas (CSS px from its top-left corner) whose RGBA to give. */
  readonly at?: readonly (readonly [number, number])[];
  /** Squares of the canvas (CSS px: centre and half side) whose raw RGBA to give. */
  readonly regions?: readonly { readonly x: number; readonly y: number; readonly half: number }[];
  /** A circle (CSS px) whose pixels are counted in `inside`. */
  readonly insideCircle?: { readonly x: number; readonly y: number; readonly radius: number };
  /** A circle (CSS px) beyond which covered pixels are counted in `outside`. */
  readonly outsideCircle?: { readonly x: number; readonly y: number; readonly radius: number };
  /** A rectangle (CSS px) beyond which covered pixels are counted in `outside`. */
  readonly outsideRect?: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** A point (CSS px) from which `farthest` measures the farthest drawn pixel. */
  readonly from?: Point;
}

/** What a canvas shows, from its pixels. Areas are in CSS px². */
export interface PixelReport {
  /** The canvas's box in the viewport (CSS px). */
  readonly rect: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /** Its CSS size and its backing store's size. */
  readonly css: [number, number];
  readonly backing: [number, number];
  /** Area whose pixels differ from the background at all, in colour or in alpha. */
  readonly covered: number;
  /** Area of the fallback disc's colour (0x0C3385): badges whose image did not load. */
  readonly fallback: number;
  /** Area of white: every badge picture has white strokes, a fallback disc none. */
  readonly white: number;
  /** The centre of what is drawn (more than a faint tint off the background), in the viewport (CSS px). */
  readonly centre: Point | null;
  /**
   * A point on the lowest badge of the canvas's middle column, in the viewport (CSS px): the middle of
   * the lowest drawn run of that column, which crosses a badge however far off its centre.
   */
  readonly lowBadge: Point | null;
  /** The RGBA of each point of `at`. */
  readonly pixels: number[][];
  /** The raw RGBA of each square of `regions`. */
  readonly regions: number[][];
  /** Covered area within `insideCircle`, and its whole area. */
  readonly inside: number;
  readonly insideTotal: number;
  /** Covered area beyond `outsideCircle` or `outsideRect`. */
  readonly outside: number;
  /** The farthest drawn pixel from `from` (CSS px); 0 when nothing is drawn. */
  readonly farthest: number;
}

/** What a PNG shows (a screenshot, a frame of a screen recording), read in the page. */
export interface ImageOptions {
  /** The box of the viewport (CSS px) to read; the whole image when absent. */
  readonly rect?: PixelReport["rect"];
  /** A pixel (CSS px of the viewport) whose RGBA to give. */
  readonly at?: readonly [number, number];
  /** Colours that count as shown on purpose (RGB, within 2 per channel); others count as `other`. */
  readonly allowed?: readonly (readonly [number, number, number])[];
}

export interface ImageReport {
  /** Area within `rect` that differs from the scene's background by more than 6 (CSS px²). */
  readonly covered: number;
  readonly pixel: number[];
  /** Device pixels that are nearly black, and that are neither nearly black nor allowed. */
  readonly black: number;
  readonly other: number;
}

/** A sample of acceleration including gravity (m/s²), in the native Android convention. */
export interface Acceleration {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface PageMotion {
  /**
   * Sends one devicemotion event with `acceleration` (a DeviceMotionEvent where the engine has one, a
   * plain event with the same fields where it has not).
   */
  send(acceleration: Acceleration): void;
  /** Sends it every `ms` until `stop`. */
  every(ms: number, acceleration: Acceleration): void;
  stop(): void;
  /** Subscribes the browser's accelerometer (which the package does not export) at 5 Hz; `samples` keeps what it delivers. */
  subscribe(): void;
  cancel(): void;
  readonly samples: Acceleration[];
  /** Plays iOS's motion permission: granted only when asked during a user gesture; `asks` counts the asks. */
  askLikeIos(): void;
  readonly asks: number;
}

/** The test view of a page. */
export interface ScenePage {
  /** The library's module, once the page has handed it over (`use`). */
  readonly lib: typeof Library;
  /** Hands the library's module to the view, for `mount`. */
  use(lib: typeof Library): void;
  /** The page's scenes, in the order they were added. */
  readonly scenes: readonly PageScene[];
  /** The page's first scene. */
  readonly scene: PageScene;
  /** Adds a scene that the page mounted; `hear` (true by default) has the view record its host calls. */
  add(handle: TrophySceneHandle, hear?: boolean): PageScene;
  /** Lets go of the scene at `index`: the view keeps nothing of it, so that it can be collected once destroyed. */
  forget(index: number): void;
  /** Mounts a scene of the library in a new element of the given style at the end of the body, and adds it. */
  mount(style: string, options?: TrophySceneOptions): PageScene;
  /** The scene's vector class, which the package does not export. */
  readonly Vec2: typeof Vec2;
  /**
   * Stands in for a native host before the page's scripts run: Android's injected object or iOS's
   * message handler, whose posted messages `posted` keeps.
   */
  nativeHost(platform: "android" | "ios", name?: string): void;
  readonly posted: string[];
  /** Sends one call to the Android object's `onmessage`, as the app would; what the page posted back. */
  androidCall(json: string): string[];
  /** Records the events of `types` that reach `target` (capturing), from now on, in `events`; once each. */
  listen(target: "window" | "document", types: readonly string[]): void;
  readonly events: HeardEvent[];
  /** Notes that `name` happened, for a test that waits or looks for it: `marks` gives them in order. */
  mark(name: string): void;
  readonly marks: string[];
  /** The texts the element of `selector` holds, in turn, from now on: `texts` gives them. */
  watchText(selector: string): void;
  readonly texts: string[];
  /** The device's motion: what the page's listeners hear, and the browser's accelerometer. */
  readonly motion: PageMotion;
  /** Console errors, uncaught errors and failed loads since the page's first script. */
  readonly errors: string[];
  /** Console warnings since the page's first script. */
  readonly warnings: string[];
  /** Content-Security-Policy violations, as "directive: blocked URI". */
  readonly violations: string[];
  /** The page's long tasks since its first script, where the engine reports them: when each began and how long it took (ms). */
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  /** Has the view keep every canvas a 2D context is asked of from now on (weakly): `rasters()` gives them. */
  trackCanvases(): void;
  /** The canvases kept by `trackCanvases` that are out of the document and hold pixels: pictures' rasters. */
  rasters(): HTMLCanvasElement[];
  /** What a canvas shows. */
  pixels(options?: PixelOptions): PixelReport;
  /** What a PNG shows, given as base64. */
  image(base64: string, options?: ImageOptions): Promise<ImageReport>;
}

declare global {
  interface Window {
    /** The browser tests' view of the page (testkit/page_kit.ts). */
    readonly sceneTest: ScenePage;
    /** The scene page's bridge for native hosts, on a page whose scene installs it. */
    readonly trophyScene: { receive(json: string): string };
  }
}
