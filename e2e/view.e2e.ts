import { chromium, type CDPSession, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findChromium, hasBrowser, serveDist, useBrowser } from "../testkit/browser_suite.ts";

const BACKGROUND = [0xf0, 0xf4, 0xfa];

interface Handle {
  game: {
    isGameMounted: boolean;
    size: { x: number; y: number } | null;
    addTrophy(id: bigint, delay: number, position?: unknown): void;
    update(dt: number): void;
    render(canvas: unknown): void;
    trophies: { body: { position: { x: number; y: number } }; isFadingIn: boolean }[];
  };
  canvas: HTMLCanvasElement;
  channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
  destroy(): void;
}

interface SceneClasses {
  Vec2: new (x: number, y: number) => unknown;
  Trophy: { pictureCache: { size: number } } | undefined;
}

interface LibWindow {
  lib: { mountTrophyScene(element: HTMLElement, options: object): Handle };
  /** The scene's own classes, found through a scene's game (see the library page). */
  sceneClasses(handle: Handle): SceneClasses;
  /** A trophy class kept past the end of its scenes. */
  trophyClass?: SceneClasses["Trophy"];
  scenes: Handle[];
  /** Time steps of every tick of the last scene mounted. */
  dts: number[];
  paints: number;
}

/** The page's state; the test page defines the same function, so that it also works inside `evaluate`. */
const win = () => window as unknown as LibWindow;

/**
 * Mounts a scene of the library in a new element of the given style; the page counts its ticks and
 * paints. Gives the scene's index on the page.
 */
async function mount(page: Page, style: string, options: object = {}): Promise<number> {
  const index = await page.evaluate(
    ({ style, options }) => {
      const w = window as unknown as LibWindow;
      const element = document.createElement("div");
      element.style.cssText = style;
      document.body.appendChild(element);
      const scene = w.lib.mountTrophyScene(element, { assetBaseUrl: "/assets/", ...options });
      (w.scenes ??= []).push(scene);
      w.dts = [];
      w.paints = 0;
      const game = scene.game;
      const update = game.update.bind(game);
      game.update = (dt) => (w.dts.push(dt), update(dt));
      const render = game.render.bind(game);
      game.render = (canvas) => (w.paints++, render(canvas));
      return w.scenes.length - 1;
    },
    { style, options },
  );
  await page.waitForFunction((i) => win().scenes[i]!.game.isGameMounted, index);
  return index;
}

/** Admits trophies `ids` at once, at the given points (logical pixels) or where the planner puts them. */
const admit = (page: Page, scene: number, ids: number[], points?: [number, number][]) =>
  page.evaluate(
    ({ scene, ids, points }) => {
      const w = win();
      ids.forEach((id, i) => {
        const at = points?.[i];
        const { Vec2 } = w.sceneClasses(w.scenes[scene]!);
        w.scenes[scene]!.game.addTrophy(BigInt(id), 0, at ? new Vec2(at[0], at[1]) : undefined);
      });
    },
    { scene, ids, points },
  );

/**
 * Waits for the scene's first `points.length` trophies and holds each still at its point, out of
 * gravity's reach, so that only the view can change what is drawn.
 */
async function pin(page: Page, scene: number, points: [number, number][]) {
  await page.waitForFunction(({ scene, n }) => win().scenes[scene]!.game.trophies.length >= n, {
    scene,
    n: points.length,
  });
  await page.evaluate(
    ({ scene, points }) => {
      const w = win();
      const trophies = w.scenes[scene]!.game.trophies as unknown as {
        body: {
          setGravityScale(s: unknown): void;
          setLinearVelocity(v: unknown): void;
          setAngularVelocity(omega: number): void;
          setTransform(p: unknown, angle: number): void;
        };
      }[];
      const { Vec2 } = w.sceneClasses(w.scenes[scene]!);
      points.forEach(([x, y], i) => {
        const body = trophies[i]!.body;
        body.setGravityScale(new Vec2(0, 0));
        body.setLinearVelocity(new Vec2(0, 0));
        body.setAngularVelocity(0);
        body.setTransform(new Vec2(x, y), 0);
      });
    },
    { scene, points },
  );
}

/** The pixels of a scene's canvas that are not its background, and one pixel's RGBA. */
const readScene = (page: Page, scene: number, at?: [number, number]) =>
  page.evaluate(
    ({ scene, at, background }) => {
      const canvas = win().scenes[scene]!.canvas;
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      let off = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] !== background[0] || data[i + 1] !== background[1] || data[i + 2] !== background[2])
          off++;
      }
      const pixel = at
        ? [...data.subarray((at[1] * canvas.width + at[0]) * 4, (at[1] * canvas.width + at[0]) * 4 + 4)]
        : [];
      return { off, pixel, width: canvas.width, height: canvas.height, cssHeight: canvas.clientHeight };
    },
    { scene, at, background: BACKGROUND },
  );

async function libraryPage(shared: ReturnType<typeof useBrowser>, viewport: number, dpr: number) {
  const page = await shared.browser.newPage({
    viewport: { width: viewport, height: viewport },
    deviceScaleFactor: dpr,
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (m) => {
    if (m.type() === "error" && !/Multiple readback/.test(m.text())) errors.push(m.text());
  });
  await page.goto(`${shared.server.url}/e2e/pages/library.html`);
  await page.waitForFunction(() => "lib" in window);
  return { page, errors };
}

/**
 * Records every frame that the page shows from now on, as CDP's screencast delivers them, and sorts
 * their pixels: how many are black, and how many are neither the background nor one of `allowed`.
 */
async function screencast(page: Page, decoder: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: string[] = [];
  cdp.on("Page.screencastFrame", (frame: { data: string; sessionId: number }) => {
    frames.push(frame.data);
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  return {
    cdp,
    async stop(allowed: number[][]) {
      await cdp.send("Page.stopScreencast");
      const sorted = [];
      for (const data of frames) {
        sorted.push(
          await decoder.evaluate(
            async ({ data, allowed }) => {
              const image = new Image();
              image.src = `data:image/png;base64,${data}`;
              await image.decode();
              const canvas = new OffscreenCanvas(image.width, image.height);
              const ctx = canvas.getContext("2d")!;
              ctx.drawImage(image, 0, 0);
              const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
              let black = 0;
              let other = 0;
              const near = (i: number, c: number[]) =>
                Math.abs(pixels[i]! - c[0]!) <= 2 &&
                Math.abs(pixels[i + 1]! - c[1]!) <= 2 &&
                Math.abs(pixels[i + 2]! - c[2]!) <= 2;
              for (let i = 0; i < pixels.length; i += 4) {
                if (pixels[i]! < 40 && pixels[i + 1]! < 40 && pixels[i + 2]! < 40) black++;
                else if (!allowed.some((c) => near(i, c))) other++;
              }
              return { black, other };
            },
            { data, allowed },
          ),
        );
      }
      return sorted;
    },
  };
}

describe.runIf(hasBrowser)("the view", () => {
  const shared = useBrowser();

  it.each([
    ["the scene page", 1, false],
    ["the scene page, first frame slowed down", 1, true],
    ["a library mount", 3, false],
    ["a library mount, first frame slowed down", 3, true],
  ] as const)("shows %s with the background from its first frame", async (what, dpr, slow) => {
    const context = await shared.browser.newContext({
      viewport: { width: 300, height: 300 },
      deviceScaleFactor: dpr,
    });
    const page = await context.newPage();
    const decoder = await context.newPage();
    const library = what.startsWith("a library");
    if (library) {
      await page.goto(`${shared.server.url}/e2e/pages/library.html`);
      await page.waitForFunction(() => "lib" in window);
    }
    const recording = await screencast(page, decoder);
    if (slow) await recording.cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
    if (library) {
      await page.waitForTimeout(200);
      void mount(page, "position:fixed;inset:0");
    } else {
      await page.goto(shared.server.url);
    }
    await page.waitForFunction(() => document.querySelector("canvas") !== null);
    const shot = async () => {
      // A screenshot as soon as the scene answers ready shows what the host's user sees then.
      await page.waitForFunction(() => (document.querySelector("canvas")?.width ?? 0) > 0);
      return page.screenshot();
    };
    await shot();
    await page.waitForTimeout(600);
    await recording.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const frames = await recording.stop([BACKGROUND, [255, 255, 255]]);
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.filter((f) => f.black > 0 || f.other > 0)).toEqual([]);
    await context.close();
  });

  it.each([
    [250, 1],
    [250, 3],
    [600, 1],
    [600, 3],
  ])(
    "fits the whole container into a %d px element at dpr %d and maps the pointer back",
    async (side, dpr) => {
      const { page, errors } = await libraryPage(shared, 700, dpr);
      const scene = await mount(page, `width:${side}px;height:${side}px`);
      await admit(
        page,
        scene,
        Array.from({ length: 27 }, (_, i) => i),
      );
      await page.waitForTimeout(3000);
      const read = await readScene(page, scene);
      expect([read.width, read.height]).toEqual([side * dpr, side * dpr]);
      // Every badge is a disc of radius 24.5 in its image: all 27 within the element, none cut.
      const scale = (side / 377.5) * dpr;
      const discs = 27 * Math.PI * (24.5 * scale) ** 2;
      // Less where the pile presses badges together; a cut scene shows well under half.
      expect(read.off).toBeGreaterThan(discs * 0.7);
      expect(read.off).toBeLessThan(discs * 1.2);
      const size = await page.evaluate((i) => {
        const { x, y } = win().scenes[i]!.game.size!;
        return [x, y];
      }, scene);
      expect(size).toEqual([377.5, 377.5]);
      // A press on the lowest badge, in the element's own pixels, takes hold of it.
      const lowest = await page.evaluate((i) => {
        const points = win().scenes[i]!.game.trophies.map((t) => t.body.position);
        const lowest = points.reduce((a, b) => (b.y > a.y ? b : a));
        return { x: lowest.x, y: lowest.y };
      }, scene);
      await page.mouse.move((lowest.x * side) / 377.5, (lowest.y * side) / 377.5);
      await page.mouse.down();
      expect(await page.evaluate((i) => win().scenes[i]!.channel.invokeMethod("trophySelected"), scene)).toBe(
        true,
      );
      await page.mouse.up();
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("gives an element without a height of its own a square scene", async () => {
    const { page } = await libraryPage(shared, 400, 1);
    const scene = await mount(page, "width:300px");
    const read = await readScene(page, scene);
    expect([read.width, read.height, read.cssHeight, read.off]).toEqual([300, 300, 300, 0]);
    await page.close();
  });

  it("paints any background, and fades badges in over a transparent one without a disc", async () => {
    const { page } = await libraryPage(shared, 400, 1);
    const coloured = await mount(page, "width:200px;height:200px", { background: "rgb(18, 52, 86)" });
    expect((await readScene(page, coloured, [5, 5])).pixel).toEqual([18, 52, 86, 255]);
    const clear = await mount(page, "width:377.5px;height:377.5px;background:red", {
      fit: "none",
      background: "transparent",
    });
    expect((await readScene(page, clear, [5, 5])).pixel).toEqual([0, 0, 0, 0]);
    await admit(page, clear, [3], [[188.75, 188.75]]);
    await pin(page, clear, [[188.75, 188.75]]);
    const alphas: number[] = [];
    for (let i = 0; i < 12; i++) {
      alphas.push((await readScene(page, clear, [188, 188])).pixel[3]!);
      await page.waitForTimeout(120);
    }
    // The badge itself grows opaque: no light disc stands over the host's red in between.
    expect(alphas[0]).toBeLessThan(200);
    expect(alphas.at(-1)).toBeGreaterThanOrEqual(250);
    expect(alphas.every((a, i) => i === 0 || a >= alphas[i - 1]!)).toBe(true);
    await expect(
      page.evaluate(() => win().lib.mountTrophyScene(document.body, { background: "nope" })),
    ).rejects.toThrow(/not a CSS colour/);
    await page.close();
  });

  it("neither ticks nor draws while at rest, hidden or out of sight, and resumes with dt 0", async () => {
    const { page } = await libraryPage(shared, 400, 1);
    const scene = await mount(page, "width:300px;height:300px");
    const counts = async () => {
      const before = await page.evaluate(() => ({ ticks: win().dts.length, paints: win().paints }));
      await page.waitForTimeout(400);
      const after = await page.evaluate(() => ({ ticks: win().dts.length, paints: win().paints }));
      return { ticks: after.ticks - before.ticks, paints: after.paints - before.paints };
    };
    await page.waitForTimeout(200);
    expect(await counts()).toEqual({ ticks: 0, paints: 0 }); // nothing in it: nothing can change
    await page.evaluate((i) => win().scenes[i]!.channel.invokeMethod("setSpeedScale", 2), scene);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => win().dts[0])).toBe(0);
    await admit(page, scene, [1, 2, 3]);
    await page.waitForTimeout(300);
    expect((await counts()).ticks).toBeGreaterThan(10);
    for (const [hide, show] of [
      ["display:none", "display:block"],
      ["transform:translateY(-2000px)", "transform:none"],
    ]) {
      await page.evaluate((style) => (document.querySelector("div")!.style.cssText += `;${style}`), hide);
      await page.waitForTimeout(100);
      expect(await counts()).toEqual({ ticks: 0, paints: 0 });
      const resumedAt = await page.evaluate(() => win().dts.length);
      await page.evaluate((style) => (document.querySelector("div")!.style.cssText += `;${style}`), show);
      await page.waitForTimeout(200);
      expect(await page.evaluate((n) => win().dts[n], resumedAt)).toBe(0);
      expect((await counts()).ticks).toBeGreaterThan(10);
    }
    await page.close();
  });

  // Frames paint only around the container; one whose container shrank must clear what lay outside.
  it("leaves nothing outside the container when it shrinks, though frames paint only around it", async () => {
    const { page, errors } = await libraryPage(shared, 600, 1);
    const scene = await mount(page, "width:600px;height:600px", { fit: "none" });
    await page.evaluate((i) => win().scenes[i]!.channel.invokeMethod("setSize", 300), scene);
    await admit(page, scene, [...Array(27).keys()]);
    await page.waitForFunction((i) => win().scenes[i]!.game.trophies.length === 27, scene);
    await page.waitForTimeout(2500);
    /** Pixels off the background right of and below the first container's square. */
    const outside = () =>
      page.evaluate(
        ({ i, background }) => {
          const canvas = win().scenes[i]!.canvas;
          const { data, width, height } = canvas
            .getContext("2d")!
            .getImageData(0, 0, canvas.width, canvas.height);
          let off = 0;
          for (let y = 0; y < height; y++) {
            for (let x = 0; x < width; x++) {
              if (x < 380 && y < 380) continue;
              const k = (y * width + x) * 4;
              if (data[k] !== background[0] || data[k + 1] !== background[1] || data[k + 2] !== background[2])
                off++;
            }
          }
          return off;
        },
        { i: scene, background: BACKGROUND },
      );
    expect(await outside()).toBeGreaterThan(1000);
    await page.evaluate((i) => win().scenes[i]!.channel.invokeMethod("setSize", 100), scene);
    await page.waitForTimeout(1500);
    expect(await outside()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("keeps pictures apart for scenes with their own images, and shares them within one folder", async () => {
    const { page } = await libraryPage(shared, 400, 1);
    const centre: [number, number][] = [[188.75, 188.75]];
    // One above the other, each in sight: a view out of sight draws nothing.
    const box = "position:absolute;top:0;left:0;width:377.5px;height:377.5px";
    const first = await mount(page, box, { fit: "none" });
    const same = await mount(page, box, { fit: "none" });
    const other = await mount(page, box, {
      fit: "none",
      assetBaseUrl: "/e2e/fixtures/other-assets/",
    });
    for (const scene of [first, same, other]) await admit(page, scene, [0], centre);
    for (const scene of [first, same, other]) await pin(page, scene, centre);
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => win().sceneClasses(win().scenes[0]!).Trophy!.pictureCache.size)).toBe(2);
    const [a, b, c] = await Promise.all([first, same, other].map((s) => readScene(page, s, [188, 188])));
    expect(b!.pixel).toEqual(a!.pixel);
    expect(c!.pixel.map((v, i) => Math.abs(v - [0, 0xc0, 0, 255][i]!) <= 2)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(a!.pixel).not.toEqual(c!.pixel);
    await page.close();
  });
  // The pictures' rasters are shared by every view on the page. A context lost anywhere may blank them,
  // and a view that drew them blank must draw again once they are made anew, though its own canvas kept
  // its pixels. The fixture blanks every raster by hand, as a lost context would, then tells of the loss.
  for (const [told, tell] of [
    ["another view's context was restored", "restored"],
    ["the rasters' own contexts were lost", "lost"],
  ] as const) {
    it(`draws again with pictures made anew when ${told}`, async () => {
      const { page, errors } = await libraryPage(shared, 400, 1);
      await page.evaluate(() => {
        const made: HTMLCanvasElement[] = [];
        const proto = HTMLCanvasElement.prototype;
        const getContext = Object.getOwnPropertyDescriptor(proto, "getContext")!.value as (
          this: HTMLCanvasElement,
          ...args: unknown[]
        ) => unknown;
        Object.defineProperty(proto, "getContext", {
          value(this: HTMLCanvasElement, ...args: unknown[]) {
            if (!made.includes(this)) made.push(this);
            return getContext.apply(this, args);
          },
        });
        (window as unknown as { rasters: () => HTMLCanvasElement[] }).rasters = () =>
          made.filter((c) => !c.isConnected && c.width > 1);
      });
      const rasters = (action: "blank" | "lose") =>
        page.evaluate((action) => {
          for (const c of (window as unknown as { rasters: () => HTMLCanvasElement[] }).rasters()) {
            if (action === "blank") c.getContext("2d")!.clearRect(0, 0, c.width, c.height);
            else c.dispatchEvent(new Event("contextlost"));
          }
        }, action);
      const points: [number, number][] = [
        [100, 120],
        [180, 120],
        [260, 120],
      ];
      const shown = 3 * Math.PI * 24.5 ** 2 * 0.9;
      const box = "position:absolute;top:0;left:0;width:377.5px;height:377.5px";
      const first = await mount(page, box, { fit: "none" });
      await admit(page, first, [0, 1, 2], points);
      await pin(page, first, points);
      await page.waitForTimeout(1500);
      expect((await readScene(page, first)).off).toBeGreaterThan(shown);
      await rasters("blank");
      const second = await mount(page, box, { fit: "none" });
      await admit(page, second, [0, 1, 2], points);
      await pin(page, second, points);
      await page.waitForTimeout(1500);
      expect((await readScene(page, second)).off).toBeLessThan(shown / 10);
      if (tell === "restored") {
        await page.evaluate(
          (i) => win().scenes[i]!.canvas.dispatchEvent(new Event("contextrestored")),
          first,
        );
      } else {
        await rasters("lose");
      }
      await expect.poll(async () => (await readScene(page, second)).off).toBeGreaterThan(shown);
      expect((await readScene(page, first)).off).toBeGreaterThan(shown);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});

describe.runIf(hasBrowser)("a destroyed scene", () => {
  const shared = useBrowser();

  it("is collected with its pictures: nothing module-wide holds on to it", async () => {
    const { page, errors } = await libraryPage(shared, 400, 1);
    const scene = await mount(page, "width:300px;height:300px");
    await admit(page, scene, [0, 1, 2, 99]);
    await page.waitForFunction((i) => win().scenes[i]!.game.trophies.length === 4, scene);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => win().sceneClasses(win().scenes[0]!).Trophy!.pictureCache.size)).toBe(4);
    await page.evaluate((i) => {
      const w = win() as LibWindow & { gameClass: unknown };
      w.trophyClass = w.sceneClasses(w.scenes[i]!).Trophy;
      w.gameClass = Object.getPrototypeOf(w.scenes[i]!.game);
      w.scenes[i]!.destroy();
      w.scenes = [];
    }, scene);
    await page.waitForTimeout(500); // the last timers of the scene run out
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const proto = await cdp.send("Runtime.evaluate", { expression: "window.gameClass" });
    const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
    const count = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    expect(count.result.value).toBe(0);
    expect(await page.evaluate(() => win().trophyClass!.pictureCache.size)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe.runIf(hasBrowser)("the view on a GPU canvas", () => {
  it("shows every badge again after the GPU process crashed, in that scene and in a later one", async () => {
    // SwiftShader gives Chromium a GPU without hardware, so that its canvases can really lose their context.
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      headless: true,
      args: ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"],
    });
    const server = await serveDist();
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
      await page.goto(`${server.url}/e2e/pages/library.html`);
      await page.waitForFunction(() => "lib" in window);
      const scene = await mount(page, "width:377.5px;height:377.5px", { fit: "none" });
      await page.evaluate((i) => {
        const canvas = win().scenes[i]!.canvas;
        const w = window as unknown as { lost: boolean; restored: boolean };
        canvas.addEventListener("contextlost", () => (w.lost = true));
        canvas.addEventListener("contextrestored", () => (w.restored = true));
      }, scene);
      const points: [number, number][] = [
        [100, 120],
        [180, 120],
        [260, 120],
        [100, 200],
        [180, 200],
        [260, 200],
      ];
      await admit(page, scene, [0, 1, 2, 3, 4, 5], points);
      await pin(page, scene, points);
      await page.waitForTimeout(1800);
      const before = (await readScene(page, scene)).off;
      expect(before).toBeGreaterThan(6 * Math.PI * 24.5 ** 2 * 0.9);
      const cdp = await browser.newBrowserCDPSession();
      await cdp.send("Browser.crashGpuProcess");
      await expect.poll(() => page.evaluate(() => (window as unknown as { lost?: boolean }).lost)).toBe(true);
      // A lost context reads back as transparent black, which is not the background either.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored), {
          timeout: 10_000,
        })
        .toBe(true);
      await expect
        .poll(async () => (await readScene(page, scene)).off, { timeout: 5000 })
        .toBeGreaterThan(before * 0.95);
      expect((await readScene(page, scene)).off).toBeLessThan(before * 1.1);
      const later = await mount(page, "width:377.5px;height:377.5px", { fit: "none" });
      await admit(page, later, [0, 1, 2], points.slice(0, 3));
      await pin(page, later, points.slice(0, 3));
      await page.waitForTimeout(2000);
      expect((await readScene(page, later)).off).toBeGreaterThan(3 * Math.PI * 24.5 ** 2 * 0.9);
    } finally {
      await server.close();
      await browser.close();
    }
  }, 40_000);
});
