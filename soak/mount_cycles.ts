import type { CDPSession, Page } from "playwright-core";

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
export interface AfterDestroy {
  timerCallbacks: number;
  frameCallbacks: number;
  fetches: number;
}

interface ProbeWindow {
  lifecycleProbe: {
    pendingTimers: Set<number>;
    pendingFrames: Set<number>;
    destroyed: boolean;
    after: AfterDestroy;
  };
  lib: { TrophyGame: { prototype: object }; Trophy: { prototype: object } };
}

/**
 * Counts pending timers and frame callbacks, and what runs after the last destroy. Install it before
 * the page's own scripts run (`page.addInitScript`).
 */
export function lifecycleProbe(): void {
  const w = window as unknown as ProbeWindow & Window;
  const probe = (w.lifecycleProbe = {
    pendingTimers: new Set<number>(),
    pendingFrames: new Set<number>(),
    destroyed: false,
    after: { timerCallbacks: 0, frameCallbacks: 0, fetches: 0 },
  });
  const setTimeoutNative = w.setTimeout.bind(w);
  const clearTimeoutNative = w.clearTimeout.bind(w);
  const rafNative = w.requestAnimationFrame.bind(w);
  const cafNative = w.cancelAnimationFrame.bind(w);
  const fetchNative = w.fetch.bind(w);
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
  w.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = rafNative((time) => {
      probe.pendingFrames.delete(id);
      if (probe.destroyed) probe.after.frameCallbacks++;
      callback(time);
    });
    probe.pendingFrames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    probe.pendingFrames.delete(id);
    cafNative(id);
  };
  w.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (probe.destroyed) probe.after.fetches++;
    return fetchNative(input, init);
  };
}

/** The number of live objects whose prototype chain holds the value of `prototypeExpression`. */
async function countObjects(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  const group = "soak-count";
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
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return result.value as number;
}

async function countListeners(cdp: CDPSession, targetExpression: string): Promise<number> {
  const group = "soak-listeners";
  const { result: target } = await cdp.send("Runtime.evaluate", {
    expression: targetExpression,
    objectGroup: group,
  });
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: target.objectId! });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return listeners.length;
}

/**
 * What the page holds now, after a garbage collection. The page must have the library as `window.lib`
 * and the probe installed.
 */
export async function liveCounts(page: Page, cdp: CDPSession): Promise<LiveCounts> {
  await cdp.send("HeapProfiler.collectGarbage");
  const pending = await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).lifecycleProbe;
    return { timers: probe.pendingTimers.size, frames: probe.pendingFrames.size };
  });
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

/**
 * A page that loads the library and nothing else: `window.lib`, and `window.libLoaded` once it has. The
 * package exports none of the scene's classes, so one scene, gone before the baseline, shows the page
 * the prototypes of its game and its trophies (`window.sceneClasses`).
 */
export const CYCLES_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>mount cycles</title></head>
<body><script type="module" src="/soak/cycles.js"></script></body></html>`;
export const CYCLES_SCRIPT = `import * as lib from "/lib/trophy-scene.js";
window.lib = lib;
const box = document.createElement("div");
box.style.cssText = "width: 100px; height: 100px";
document.body.append(box);
const scene = lib.mountTrophyScene(box, { assetBaseUrl: "/assets/" });
await scene.addTrophy(0);
while (scene.game._trophies.length === 0) await new Promise((done) => setTimeout(done, 20));
window.sceneClasses = {
  game: Object.getPrototypeOf(scene.game),
  trophy: Object.getPrototypeOf(scene.game._trophies[0]),
};
scene.destroy();
box.remove();
window.libLoaded = true;`;

export interface MountCycleOptions {
  cycles: number;
  /** Trophies asked for in each cycle, with ids new to the page. */
  trophiesPerCycle: number;
  /** How long each scene runs before it is destroyed (ms): long enough for some admissions, not all. */
  runMs: number;
  /** Install the native bridges in every other scene. */
  nativeBridge: boolean;
}

export interface MountCycleFigures {
  baseline: LiveCounts;
  after: LiveCounts;
  afterDestroy: AfterDestroy;
  seconds: number;
}

/**
 * Mounts and destroys the library's scene `cycles` times in `page` (the cycles page, the probe
 * installed), each scene asked for trophies and destroyed while some admissions are still pending, then
 * compares what the page holds with what it held before the first mount.
 */
export async function runMountCycles(
  page: Page,
  cdp: CDPSession,
  options: MountCycleOptions,
): Promise<MountCycleFigures> {
  const started = performance.now();
  await page.waitForFunction(() => (window as unknown as { libLoaded?: boolean }).libLoaded === true);
  const baseline = await liveCounts(page, cdp);
  for (let cycle = 0; cycle < options.cycles; cycle++) {
    await page.evaluate(
      async ({ cycle, perCycle, runMs, bridge }) => {
        interface Handle {
          game: { isGameMounted: boolean };
          channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
          destroy(): void;
        }
        const lib = (window as unknown as { lib: { mountTrophyScene(e: HTMLElement, o: object): Handle } })
          .lib;
        const container = document.createElement("div");
        container.style.cssText = "position: fixed; left: 0; top: 0; width: 377px; height: 377px";
        document.body.append(container);
        const handle = lib.mountTrophyScene(container, { nativeBridge: bridge, assetBaseUrl: "/assets/" });
        while (!handle.game.isGameMounted) await new Promise((done) => requestAnimationFrame(done));
        const calls: Promise<unknown>[] = [];
        for (let k = 0; k < perCycle; k++)
          calls.push(handle.channel.invokeMethod("addTrophy", 1000 + cycle * perCycle + k));
        await Promise.allSettled(calls);
        await new Promise((done) => setTimeout(done, runMs));
        handle.destroy();
        container.remove();
      },
      {
        cycle,
        perCycle: options.trophiesPerCycle,
        runMs: options.runMs,
        bridge: options.nativeBridge && cycle % 2 === 1,
      },
    );
  }
  await page.evaluate(() => ((window as unknown as ProbeWindow).lifecycleProbe.destroyed = true));
  // Long enough for every admission that a destroyed scene left pending to come due.
  await page.waitForTimeout(options.trophiesPerCycle * 250 + 3000);
  const after = await liveCounts(page, cdp);
  const afterDestroy = await page.evaluate(() => ({
    ...(window as unknown as ProbeWindow).lifecycleProbe.after,
  }));
  return { baseline, after, afterDestroy, seconds: (performance.now() - started) / 1000 };
}
