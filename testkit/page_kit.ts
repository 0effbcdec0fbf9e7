// The in-page half of the browser kit: `window.sceneTest` (see page_view.ts), bundled as one classic
// script that the kit's servers put first into every HTML page they serve, as a WebView runs what its
// app injects. It keeps what the page says from its first script on, and schedules nothing of its own,
// so that the tests that count a page's timers, frames and listeners see none of it.
import { Vec2 } from "../src/platform/math/vec2.ts";
import { BrowserAccelerometer, type SensorSubscription } from "../src/platform/sensors/accelerometer.ts";
import type * as Library from "../src/embed/index.ts";
import type { TrophySceneHandle } from "../src/embed/mount.ts";
import type { TrophySceneOptions } from "../src/embed/options.ts";
import type {
  Acceleration,
  HeardCall,
  HeardEvent,
  ImageOptions,
  ImageReport,
  PageMotion,
  PageScene,
  PixelOptions,
  PixelReport,
  Point,
  ScenePage,
} from "./page_view.ts";
import { snapshotScene } from "./scene_snapshot.ts";

/** The scene's own background, 0xF0F4FA. */
const BACKGROUND = [0xf0, 0xf4, 0xfa] as const;
/** A pixel this far (summed over the channels) from the background is drawn, not a faint tint. */
const DRAWN = 60;

const errors: string[] = [];
const warnings: string[] = [];
const violations: string[] = [];

/** Keeps the console's errors and warnings, uncaught errors, failed loads and policy violations. */
function listenToProblems(): void {
  for (const [level, kept] of [
    ["error", errors],
    ["warn", warnings],
  ] as const) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      kept.push(args.map(String).join(" "));
      write(...args);
    };
  }
  addEventListener(
    "error",
    (event) => {
      const target = event.target;
      if (target === window) errors.push(`uncaught: ${event.message}`);
      else {
        const element = target as Partial<HTMLScriptElement & HTMLLinkElement> & Element;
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
}

function pageScene(handle: TrophySceneHandle, hear: boolean): PageScene {
  const game = handle.game;
  const canvas = handle.canvas;
  const ticks: number[] = [];
  const calls: HeardCall[] = [];
  const contextEvents: string[] = [];
  let paints = 0;
  let settled = false;
  const update = game.update.bind(game);
  game.update = (dt) => (ticks.push(dt), update(dt));
  const render = game.render.bind(game);
  game.render = (target) => (paints++, render(target));
  if (hear) {
    handle.channel.setMethodCallHandler((method, args) => {
      calls.push({ method, args, at: performance.now() });
      return null;
    });
  }
  handle.ready.then(
    () => (settled = true),
    () => {},
  );
  for (const type of ["contextlost", "contextrestored"]) {
    canvas.addEventListener(type, () => contextEvents.push(type));
  }
  const trophy = (id: number | bigint) => game.trophies.find((t) => t.trophyId === BigInt(id));
  return {
    handle,
    game,
    canvas,
    snapshot: () => snapshotScene(game),
    trophy,
    admit(ids, points) {
      ids.forEach((id, i) => {
        const at = points?.[i];
        game.addTrophy(BigInt(id), 0, at ? new Vec2(at[0], at[1]) : null);
      });
    },
    pin(points) {
      const trophies = game.trophies;
      if (trophies.length < points.length) return false;
      points.forEach(([x, y], i) => {
        const body = trophies[i]!.body;
        body.setGravityScale(new Vec2(0, 0));
        body.setLinearVelocity(new Vec2(0, 0));
        body.setAngularVelocity(0);
        body.setTransform(new Vec2(x, y), 0);
      });
      return true;
    },
    ticks,
    get paints() {
      return paints;
    },
    calls,
    get isSettled() {
      return settled;
    },
    contextEvents,
    toPage: (point) => toPage(game.viewBounds(), canvas, point),
  };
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
  if (canvas.style.aspectRatio === "") return { x: rect.left + point.x, y: rect.top + point.y };
  const scale = Math.min(rect.width / view.width, rect.height / view.height);
  const left = rect.left + (rect.width - view.width * scale) / 2 - view.x * scale;
  const top = rect.top + (rect.height - view.height * scale) / 2 - view.y * scale;
  return { x: left + point.x * scale, y: top + point.y * scale };
}

function findCanvas(path: readonly string[]): HTMLCanvasElement {
  let node = null as Element | null;
  for (const selector of path) node = (node?.shadowRoot ?? node ?? document).querySelector(selector);
  if (!(node instanceof HTMLCanvasElement)) throw new Error(`no canvas at ${path.join(" > ")}`);
  return node;
}

function readPixels(canvas: HTMLCanvasElement, options: PixelOptions): PixelReport {
  const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
  const [br, bg, bb] = options.background ?? BACKGROUND;
  const box = canvas.getBoundingClientRect();
  const scale = width / canvas.clientWidth;
  const px = scale ** 2;
  const drawn = (i: number) =>
    Math.abs(data[i]! - br) + Math.abs(data[i + 1]! - bg) + Math.abs(data[i + 2]! - bb) > DRAWN;
  const circle = (c: { x: number; y: number; radius: number } | undefined, x: number, y: number) =>
    c !== undefined && Math.hypot(x / scale - c.x, y / scale - c.y) <= c.radius;
  const within = options.outsideRect;
  let [covered, fallback, white, inside, insideTotal, outside, farthest] = [0, 0, 0, 0, 0, 0, 0];
  let [sx, sy, n] = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      const off = r !== br || g !== bg || b !== bb || a !== 255;
      if (off) covered++;
      if (Math.abs(r - 0x0c) + Math.abs(g - 0x33) + Math.abs(b - 0x85) <= 8) fallback++;
      if (r >= 250 && g >= 250 && b >= 250) white++;
      if (circle(options.insideCircle, x, y)) {
        insideTotal++;
        if (off) inside++;
      }
      const beyondRect =
        within !== undefined &&
        (x / scale < within.x ||
          y / scale < within.y ||
          x / scale >= within.x + within.width ||
          y / scale >= within.y + within.height);
      const beyondCircle = options.outsideCircle !== undefined && !circle(options.outsideCircle, x, y);
      if (off && (beyondRect || beyondCircle)) outside++;
      if (drawn(i)) {
        sx += x;
        sy += y;
        n++;
        if (options.from)
          farthest = Math.max(farthest, Math.hypot(x / scale - options.from.x, y / scale - options.from.y));
      }
    }
  }
  const column = Math.floor(width / 2);
  let bottom = height - 1;
  while (bottom >= 0 && !drawn((bottom * width + column) * 4)) bottom--;
  let top = bottom;
  while (top > 0 && drawn(((top - 1) * width + column) * 4)) top--;
  const rgba = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  return {
    rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    css: [canvas.clientWidth, canvas.clientHeight],
    backing: [width, height],
    covered: covered / px,
    fallback: fallback / px,
    white: white / px,
    centre: n === 0 ? null : { x: box.left + sx / n / scale, y: box.top + sy / n / scale },
    lowBadge: bottom < 0 ? null : { x: box.left + column / scale, y: box.top + (top + bottom) / 2 / scale },
    pixels: (options.at ?? []).map(([x, y]) => rgba(Math.floor(x * scale), Math.floor(y * scale))),
    regions: (options.regions ?? []).map(({ x, y, half }) => {
      const side = Math.round(half * scale);
      const at = (v: number) => Math.round(v * scale) - side;
      return [...canvas.getContext("2d")!.getImageData(at(x), at(y), 2 * side, 2 * side).data];
    }),
    inside: inside / px,
    insideTotal: insideTotal / px,
    outside: outside / px,
    farthest,
  };
}

async function readImage(base64: string, options: ImageOptions): Promise<ImageReport> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const scale = image.width / innerWidth;
  const rect = options.rect ?? { left: 0, top: 0, width: image.width / scale, height: image.height / scale };
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(rect.width * scale);
  canvas.height = Math.round(rect.height * scale);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(image, -rect.left * scale, -rect.top * scale);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const allowed = options.allowed ?? [];
  const near = (i: number, c: readonly number[]) =>
    Math.abs(data[i]! - c[0]!) <= 2 &&
    Math.abs(data[i + 1]! - c[1]!) <= 2 &&
    Math.abs(data[i + 2]! - c[2]!) <= 2;
  let [covered, black, other] = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (Math.abs(r - BACKGROUND[0]) + Math.abs(g - BACKGROUND[1]) + Math.abs(b - BACKGROUND[2]) > 6)
      covered++;
    if (r < 40 && g < 40 && b < 40) black++;
    else if (!allowed.some((c) => near(i, c))) other++;
  }
  const [ax, ay] = options.at ?? [0, 0];
  return {
    covered: covered / scale ** 2,
    pixel: [...ctx.getImageData(ax, ay, 1, 1).data],
    black,
    other,
  };
}

function pageMotion(): PageMotion {
  let sending: ReturnType<typeof setInterval> | undefined;
  let subscription: SensorSubscription | null = null;
  let asks = 0;
  const samples: Acceleration[] = [];
  const send = ({ x, y, z }: Acceleration) => {
    const init = { accelerationIncludingGravity: { x, y, z } };
    // WebKitGTK has no DeviceMotionEvent: a plain event with the same fields reaches the same listeners.
    dispatchEvent(
      typeof DeviceMotionEvent === "function"
        ? new DeviceMotionEvent("devicemotion", init)
        : Object.assign(new Event("devicemotion"), init),
    );
  };
  return {
    send,
    every(ms, acceleration) {
      clearInterval(sending);
      sending = setInterval(() => send(acceleration), ms);
    },
    stop() {
      clearInterval(sending);
    },
    subscribe() {
      subscription = new BrowserAccelerometer().subscribe(200_000, ({ x, y, z }) =>
        samples.push({ x, y, z }),
      );
    },
    cancel() {
      subscription?.cancel();
    },
    samples,
    askLikeIos() {
      Object.defineProperty(DeviceMotionEvent, "requestPermission", {
        value: () => {
          asks++;
          return navigator.userActivation.isActive
            ? Promise.resolve("granted")
            : Promise.reject(new DOMException("needs a user gesture", "NotAllowedError"));
        },
      });
    },
    get asks() {
      return asks;
    },
  };
}

function makeView(): ScenePage {
  const scenes: PageScene[] = [];
  const posted: string[] = [];
  const events: HeardEvent[] = [];
  const texts: string[] = [];
  const marks: string[] = [];
  /** "target type" of every event `listen` records already. */
  const listening = new Set<string>();
  let lib: typeof Library | null = null;
  let tracked: WeakRef<HTMLCanvasElement>[] | null = null;
  const view: ScenePage = {
    get lib() {
      if (lib === null) throw new Error("the page has not handed the library to sceneTest.use");
      return lib;
    },
    use(module) {
      lib = module;
    },
    scenes,
    get scene() {
      const first = scenes[0];
      if (first === undefined) throw new Error("the page has no scene yet");
      return first;
    },
    add(handle, hear = true) {
      const scene = pageScene(handle, hear);
      scenes.push(scene);
      return scene;
    },
    forget(index) {
      scenes.splice(index, 1);
    },
    mount(style: string, options: TrophySceneOptions = {}) {
      const element = document.createElement("div");
      element.style.cssText = style;
      document.body.appendChild(element);
      return view.add(view.lib.mountTrophyScene(element, { assetBaseUrl: "/assets/", ...options }));
    },
    Vec2,
    nativeHost(platform, name = "TrophyHost") {
      const postMessage = (message: string) => posted.push(message);
      const target = window as unknown as Record<string, unknown>;
      if (platform === "android") target[name] = { onmessage: null, postMessage };
      else target.webkit = { messageHandlers: { [name]: { postMessage } } };
    },
    posted,
    androidCall(json) {
      const host = (window as unknown as { TrophyHost: { onmessage(event: { data: string }): void } })
        .TrophyHost;
      const before = posted.length;
      host.onmessage({ data: json });
      return posted.slice(before);
    },
    listen(target, types) {
      const on = target === "window" ? window : document;
      for (const type of types) {
        if (listening.has(`${target} ${type}`)) continue;
        listening.add(`${target} ${type}`);
        on.addEventListener(
          type,
          (event) => {
            const detail = (event as Partial<CustomEvent<{ held?: boolean }>>).detail;
            events.push({ type, at: performance.now(), held: detail?.held ?? null });
          },
          true,
        );
      }
    },
    events,
    mark: (name) => marks.push(name),
    marks,
    watchText(selector) {
      const element = document.querySelector(selector);
      if (element === null) throw new Error(`nothing at ${selector}`);
      new MutationObserver(() => texts.push(element.textContent ?? "")).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    },
    texts,
    motion: pageMotion(),
    errors,
    warnings,
    violations,
    trackCanvases() {
      if (tracked !== null) return;
      const kept: WeakRef<HTMLCanvasElement>[] = (tracked = []);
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
    },
    rasters() {
      const canvases = (tracked ?? []).map((ref) => ref.deref()).filter((c) => c !== undefined);
      return canvases.filter((c) => !c.isConnected && c.width > 1);
    },
    pixels(options = {}) {
      const target = options.canvas ?? ["canvas"];
      const canvas = typeof target === "number" ? scenes[target]!.canvas : findCanvas(target);
      return readPixels(canvas, options);
    },
    image: (base64, options = {}) => readImage(base64, options),
  };
  return view;
}

listenToProblems();
Object.defineProperty(window, "sceneTest", { value: makeView(), configurable: true });
