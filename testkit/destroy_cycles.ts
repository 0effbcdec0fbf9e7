// Mounts and destroys the library's scene many times in one page, each destroy at a point of an
// admission drawn from a seeded generator, and counts what the page still holds afterwards. The browser
// tests and the cycle soak share it.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CDPSession } from "playwright-core";
import { sleep, type EnginePage } from "./browsers.ts";
import { SeededRandom } from "./seeded_random.ts";
import type { StaticServer } from "./server.ts";

const IMAGES = join(resolve(import.meta.dirname, ".."), "assets", "images");

/** The events of one admission that the probe sees in the page, in the order they come. */
type AdmissionEvent = "call" | "fetch" | "headers" | "decode" | "decoded";

/** How long after its event a destroy comes: a few microtasks, or some milliseconds. */
type DestroyWait = { microtasks: number } | { ms: number };

/** One point of an admission at which a scene is destroyed. */
export interface DestroyPoint {
  /** What the point is, for the report: "during the decode". */
  phase: string;
  event: AdmissionEvent;
  wait: DestroyWait;
}

/**
 * The phases of an admission, each with the event it starts at and the span of waits after it. The slow
 * image routes answer `HEADERS_MS` after the request and send the second half of the body `BODY_MS`
 * after the first, so that each phase lasts long enough to be hit.
 */
const HEADERS_MS = 15;
const BODY_MS = 40;
const PHASES: readonly { phase: string; event: AdmissionEvent; wait: (r: SeededRandom) => DestroyWait }[] = [
  { phase: "before the fetch", event: "call", wait: (r) => ({ microtasks: r.int(0, 3) }) },
  {
    phase: "during the request",
    event: "fetch",
    wait: (r) => (r.chance(0.5) ? { microtasks: r.int(0, 3) } : { ms: r.int(0, HEADERS_MS - 5) }),
  },
  { phase: "during the body", event: "headers", wait: (r) => ({ ms: r.int(0, BODY_MS - 10) }) },
  {
    phase: "during the decode",
    event: "decode",
    wait: (r) => (r.chance(0.6) ? { microtasks: r.int(0, 4) } : { ms: r.int(0, 3) }),
  },
  { phase: "during the fade", event: "decoded", wait: (r) => ({ ms: r.int(0, 1700) }) },
  { phase: "at any time", event: "call", wait: (r) => ({ ms: r.int(0, 600) }) },
];

/** The names of the phases, in the order of an admission. */
export const DESTROY_PHASES = PHASES.map((p) => p.phase);

/** `count` destroy points drawn from `seed`, every phase in turn so that each is met as often. */
export function seededDestroyPoints(seed: number, count: number): DestroyPoint[] {
  const r = new SeededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    const { phase, event, wait } = PHASES[i % PHASES.length]!;
    return { phase, event, wait: wait(r) };
  });
}

/** The point that once kept every scene: one microtask after the image's decode began. */
export const ONE_MICROTASK_INTO_THE_DECODE: DestroyPoint = {
  phase: "one microtask into the decode",
  event: "decode",
  wait: { microtasks: 1 },
};

/**
 * What a page holds that a destroyed scene must not leave behind. Counts of objects are of live objects
 * after a garbage collection; timers and frame callbacks are those still pending.
 */
export interface LiveCounts {
  canvases: number;
  games: number;
  trophies: number;
  resizeObservers: number;
  windowListeners: number;
  documentListeners: number;
  pendingTimers: number;
  pendingFrameCallbacks: number;
}

/** Callbacks and fetches that ran after the probe was told that the last scene was destroyed. */
interface AfterDestroy {
  timerCallbacks: number;
  frameCallbacks: number;
  fetches: number;
}

/** What the probe keeps in the page, from before the page's own scripts. */
interface DestroyProbe {
  pendingTimers: Set<number>;
  pendingFrames: Set<number>;
  /** Set once the last scene is destroyed: from then on `after` counts. */
  destroyed: boolean;
  after: AfterDestroy;
  /** Runs `action` once, `wait` after the next `event`. */
  arm(event: AdmissionEvent, wait: DestroyWait, action: () => void): void;
  disarm(): void;
  emit(event: AdmissionEvent): void;
}

declare global {
  interface Window {
    /** The destroy cycles' probe, on a page opened with it (`openCyclesPage`, `PROBE_SCRIPT`). */
    readonly destroyProbe: DestroyProbe;
  }
}

/**
 * The probe itself: what runs after the last destroy is counted, and an armed action runs at its event.
 * Nothing of it holds a scene: an armed action is dropped once it has run.
 */
function installDestroyProbe(): DestroyProbe {
  let armed: { event: AdmissionEvent; wait: DestroyWait; action: () => void } | null = null;
  const setTimeoutNative = window.setTimeout.bind(window);
  const probe: DestroyProbe = {
    pendingTimers: new Set<number>(),
    pendingFrames: new Set<number>(),
    destroyed: false,
    after: { timerCallbacks: 0, frameCallbacks: 0, fetches: 0 },
    arm(event, wait, action) {
      armed = { event, wait, action };
    },
    disarm() {
      armed = null;
    },
    emit(event) {
      if (armed?.event !== event) return;
      const { wait, action } = armed;
      armed = null;
      if ("ms" in wait) {
        setTimeoutNative(action, wait.ms);
        return;
      }
      let left = wait.microtasks;
      const step = () => (left-- > 0 ? queueMicrotask(step) : action());
      step();
    },
  };
  Object.defineProperty(window, "destroyProbe", { value: probe });
  return probe;
}

/** Counts the pending timers and the timer callbacks that run after the last destroy. */
function countTimers(probe: DestroyProbe): void {
  // The page's own timers, not Node's that the types of the test runner add.
  const w: Window = window;
  const setTimeoutNative = w.setTimeout.bind(w);
  const clearTimeoutNative = w.clearTimeout.bind(w);
  w.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id: number = setTimeoutNative(
      (...args: unknown[]) => {
        probe.pendingTimers.delete(id);
        if (probe.destroyed) probe.after.timerCallbacks++;
        if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...args);
      },
      timeout,
      ...rest,
    );
    probe.pendingTimers.add(id);
    return id;
  }) as typeof w.setTimeout;
  w.clearTimeout = (id?: number) => {
    if (id !== undefined) probe.pendingTimers.delete(id);
    clearTimeoutNative(id);
  };
}

/** Counts the pending frame callbacks and those that run after the last destroy. */
function countFrames(probe: DestroyProbe): void {
  const rafNative = window.requestAnimationFrame.bind(window);
  const cafNative = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = rafNative((time) => {
      probe.pendingFrames.delete(id);
      if (probe.destroyed) probe.after.frameCallbacks++;
      callback(time);
    });
    probe.pendingFrames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    probe.pendingFrames.delete(id);
    cafNative(id);
  };
}

/** Reports the events of admissions: a fetch started and answered, an image decode started and settled. */
function watchAdmissions(probe: DestroyProbe): void {
  const fetchNative = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (probe.destroyed) probe.after.fetches++;
    const answer = fetchNative(input, init);
    probe.emit("fetch");
    answer.then(
      () => probe.emit("headers"),
      () => {},
    );
    return answer;
  };
  const decodeNative = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "decode")!.value as (
    this: HTMLImageElement,
  ) => Promise<void>;
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    const decoding = decodeNative.call(this);
    probe.emit("decode");
    decoding.then(
      () => probe.emit("decoded"),
      () => {},
    );
    return decoding;
  };
}

/**
 * The probe as a script for the start of every page, before the page's own scripts: counts pending
 * timers and frame callbacks and what runs after the last destroy, and reports the events of admissions.
 */
export const PROBE_SCRIPT = `${[installDestroyProbe, countTimers, countFrames, watchAdmissions].join("\n")}
{ const probe = installDestroyProbe(); countTimers(probe); countFrames(probe); watchAdmissions(probe); }`;

/** The number of live objects whose prototype chain holds the value of `prototypeExpression`. */
async function countObjects(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  return (await objectsOf(cdp, prototypeExpression, "function () { return this.length; }")) as number;
}

async function objectsOf(cdp: CDPSession, prototypeExpression: string, read: string): Promise<unknown> {
  const group = "destroy-cycles";
  const { result: prototype } = await cdp.send("Runtime.evaluate", {
    expression: prototypeExpression,
    objectGroup: group,
  });
  if (!prototype.objectId) return 0;
  const { objects } = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: prototype.objectId,
    objectGroup: group,
  });
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: objects.objectId!,
    functionDeclaration: read,
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return result.value;
}

async function countListeners(cdp: CDPSession, targetExpression: string): Promise<number> {
  const group = "destroy-cycles-listeners";
  const { result: target } = await cdp.send("Runtime.evaluate", {
    expression: targetExpression,
    objectGroup: group,
  });
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: target.objectId! });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return listeners.length;
}

/** What the cycles page holds now, after a garbage collection. */
async function liveCounts(page: EnginePage): Promise<LiveCounts> {
  const cdp = await page.cdp();
  await cdp.send("HeapProfiler.collectGarbage");
  const pending = await page.evaluate(() => ({
    timers: window.destroyProbe.pendingTimers.size,
    frames: window.destroyProbe.pendingFrames.size,
  }));
  return {
    canvases: await countObjects(cdp, "HTMLCanvasElement.prototype"),
    games: await countObjects(cdp, "window.sceneClasses.game"),
    trophies: await countObjects(cdp, "window.sceneClasses.trophy"),
    resizeObservers: await countObjects(cdp, "ResizeObserver.prototype"),
    windowListeners: await countListeners(cdp, "window"),
    documentListeners: await countListeners(cdp, "document"),
    pendingTimers: pending.timers,
    pendingFrameCallbacks: pending.frames,
  };
}

/** The destroy point of every game still alive, after a garbage collection. */
async function liveGamePoints(cdp: CDPSession): Promise<string[]> {
  await cdp.send("HeapProfiler.collectGarbage");
  const points = await objectsOf(
    cdp,
    "window.sceneClasses.game",
    'function () { return this.map((game) => game.destroyPoint ?? "the page\'s first scene"); }',
  );
  return Array.isArray(points) ? (points as string[]) : [];
}

/**
 * A page that loads the library and nothing else, and hands it to the page's test view
 * (`window.libLoaded` once it has). The package exports none of the scene's classes, so one scene, gone
 * before any count, shows the page the prototypes of its game and its trophies (`window.sceneClasses`).
 */
const CYCLES_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>mount cycles</title></head>
<body><script type="module" src="/cycles/page.js"></script></body></html>`;
const CYCLES_SCRIPT = `import * as lib from "/lib/trophy-scene.js";
sceneTest.use(lib);
const box = document.createElement("div");
box.style.cssText = "width: 100px; height: 100px";
document.body.append(box);
const scene = lib.mountTrophyScene(box, { assetBaseUrl: "/assets/" });
await scene.addTrophy(0);
while (scene.game.trophies.length === 0) await new Promise((done) => setTimeout(done, 20));
window.sceneClasses = {
  game: Object.getPrototypeOf(scene.game),
  trophy: Object.getPrototypeOf(scene.game.trophies[0]),
};
scene.destroy();
box.remove();
window.libLoaded = true;`;

/** Where the cycles page is, once `serveCycles` has added it to a server. */
const CYCLES_PAGE_PATH = "/cycles/page.html";

/**
 * Adds the cycles page to `server` (which serves the build), and the trophy images under
 * /cycles/assets/, slowly: the headers after 15 ms, the second half of the body 40 ms after the first,
 * never from the browser's cache, so that every phase of a load lasts long enough to be met.
 */
export function serveCycles(server: StaticServer): void {
  server.pages.set(CYCLES_PAGE_PATH, CYCLES_PAGE);
  server.routes.set("/cycles/page.js", (_request, response) =>
    response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(CYCLES_SCRIPT),
  );
  for (const name of readdirSync(IMAGES).filter((file) => file.endsWith(".svg"))) {
    const body = readFileSync(join(IMAGES, name));
    const half = Math.floor(body.length / 2);
    server.routes.set(`/cycles/assets/images/${name}`, (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, {
          "Content-Type": "image/svg+xml",
          "Content-Length": String(body.length),
          "Cache-Control": "no-store",
        });
        response.write(body.subarray(0, half));
        setTimeout(() => response.end(body.subarray(half)), BODY_MS);
      }, HEADERS_MS);
    });
  }
}

export interface DestroyCycleOptions {
  points: readonly DestroyPoint[];
  /** Trophies asked for in each cycle, of ids drawn from `seed` among the 27 badges and a few others. */
  trophiesPerCycle: number;
  seed: number;
  /** Install the native bridges in every other scene. */
  nativeBridge: boolean;
}

export interface DestroyCycleFigures {
  baseline: LiveCounts;
  after: LiveCounts;
  afterDestroy: AfterDestroy;
  /** The destroy point of each game still reachable at the end. */
  reachable: string[];
  /** Cycles whose event never came, by phase: those scenes were destroyed after 3 s instead. */
  missed: Record<string, number>;
  seconds: number;
}

/**
 * One cycle in the page: a scene mounted, asked for the trophies `ids`, and destroyed at `point`, or
 * after 3 s if the point's event never came; whether it came.
 */
function destroyOnce(
  page: EnginePage,
  point: DestroyPoint,
  ids: readonly number[],
  bridge: boolean,
): Promise<boolean> {
  return page.evaluate(
    async ({ point, ids, bridge }) => {
      const probe = window.destroyProbe;
      const container = document.createElement("div");
      container.style.cssText = "position: fixed; left: 0; top: 0; width: 377px; height: 377px";
      document.body.append(container);
      // Through the library itself, not the test view, which would keep the scene.
      const handle = window.sceneTest.lib.mountTrophyScene(container, {
        nativeBridge: bridge,
        assetBaseUrl: "/cycles/assets/",
      });
      Object.assign(handle.game, { destroyPoint: point.phase });
      while (!handle.game.isGameMounted) await new Promise((done) => requestAnimationFrame(done));
      let reached = false;
      const destroyed = new Promise<void>((done) =>
        probe.arm(point.event, point.wait, () => {
          reached = true;
          handle.destroy();
          done();
        }),
      );
      const calls = ids.map((id) => handle.channel.invokeMethod("addTrophy", id));
      probe.emit("call");
      await Promise.allSettled(calls);
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([destroyed, new Promise((done) => (giveUp = setTimeout(done, 3000)))]);
      clearTimeout(giveUp); // the test's own timer, not to be counted as the scene's
      probe.disarm();
      handle.destroy();
      container.remove();
      return reached;
    },
    { point, ids, bridge },
  );
}

/**
 * Mounts and destroys the library's scene once for each of `points` in `page` (the cycles page, the
 * probe installed), each scene asked for trophies and destroyed at its point, then compares what the
 * page holds with what it held before the first mount.
 */
export async function runDestroyCycles(
  page: EnginePage,
  options: DestroyCycleOptions,
): Promise<DestroyCycleFigures> {
  const started = performance.now();
  const r = new SeededRandom(options.seed);
  await page.waitFor(() => "libLoaded" in window);
  const baseline = await liveCounts(page);
  const missed: Record<string, number> = {};
  for (const [cycle, point] of options.points.entries()) {
    const ids = Array.from({ length: options.trophiesPerCycle }, () => r.int(0, 30));
    const hit = await destroyOnce(page, point, ids, options.nativeBridge && cycle % 2 === 1);
    if (!hit) missed[point.phase] = (missed[point.phase] ?? 0) + 1;
  }
  await page.evaluate(() => (window.destroyProbe.destroyed = true));
  // Long enough for every admission that a destroyed scene left pending to come due, and for every
  // decode it left to finish.
  await sleep(options.trophiesPerCycle * 250 + 3000);
  const after = await liveCounts(page);
  const reachable = await liveGamePoints(await page.cdp());
  const afterDestroy = await page.evaluate(() => ({ ...window.destroyProbe.after }));
  return { baseline, after, afterDestroy, reachable, missed, seconds: (performance.now() - started) / 1000 };
}

/**
 * Opens the cycles page (on `server`, once `serveCycles` has added it) in `page` (Chromium's: the
 * counts come from its DevTools protocol), with the probe installed; `errors` gives the page's uncaught
 * errors so far.
 */
export async function openCyclesPage(
  page: EnginePage,
  server: StaticServer,
): Promise<{ errors: () => Promise<string[]> }> {
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto(`${server.url}${CYCLES_PAGE_PATH}`);
  return {
    errors: async () =>
      (await page.messages()).filter((m) => m.text.startsWith("uncaught: ")).map((m) => m.text.slice(10)),
  };
}
