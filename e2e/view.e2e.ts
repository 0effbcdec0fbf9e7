import { describe, expect, it } from "vitest";
import { launchEngine, sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { BACKGROUND, readPixels, recordScreen } from "../testkit/scene_pixels.ts";
import { serveDist, type StaticServer } from "../testkit/server.ts";
import type { TrophySceneOptions } from "../src/embed/options.ts";

type Points = [number, number][];

/**
 * Mounts a scene of the library in a new element of the given style; the page counts its ticks and
 * paints. Gives the scene's index on the page, once it has mounted.
 */
async function mount(page: EnginePage, style: string, options: TrophySceneOptions = {}): Promise<number> {
  const index = await page.evaluate(
    ({ style, options }) => (window.sceneTest.mount(style, options), window.sceneTest.scenes.length - 1),
    { style, options },
  );
  await page.waitFor((i) => window.sceneTest.scenes[i]!.game.isGameMounted, index);
  return index;
}

/** Admits trophies `ids` at once, at the given points (logical pixels) or where the planner puts them. */
const admit = (page: EnginePage, scene: number, ids: number[], points?: Points) =>
  page.evaluate(({ scene, ids, points }) => window.sceneTest.scenes[scene]!.admit(ids, points), {
    scene,
    ids,
    points,
  });

/**
 * Waits for the scene's first `points.length` trophies and holds each still at its point, out of
 * gravity's reach, so that only the view can change what is drawn.
 */
const pin = (page: EnginePage, scene: number, points: Points) =>
  page.waitFor(({ scene, points }) => window.sceneTest.scenes[scene]!.pin(points), { scene, points });

/** The CSS px² of a scene's canvas that are not its background, and the RGBA of one pixel. */
async function readScene(page: EnginePage, scene: number, at?: [number, number]) {
  const read = await readPixels(page, { canvas: scene, at: at && [at] });
  return {
    off: read.covered,
    pixel: read.pixels[0] ?? [],
    width: read.backing[0],
    height: read.backing[1],
    cssHeight: read.css[1],
  };
}

/** A page of the library, and what its console says but the tests' own repeated readbacks. */
async function libraryPage(engine: BrowserEngine, server: StaticServer, viewport: number, dpr: number) {
  const page = await engine.newPage({ width: viewport, height: viewport, dpr });
  await page.goto(`${server.url}/e2e/pages/library.html`);
  await page.waitFor(() => window.sceneTest.lib);
  const errors = async () =>
    (await page.messages())
      .filter((m) => m.type === "error" && !/Multiple readback/.test(m.text))
      .map((m) => m.text);
  return { page, errors };
}

describe.runIf(hasEngine("chromium"))("the view", () => {
  const shared = useEngine();

  it.each([
    ["the scene page", 1, false],
    ["the scene page, first frame slowed down", 1, true],
    ["a library mount", 3, false],
    ["a library mount, first frame slowed down", 3, true],
  ] as const)("shows %s with the background from its first frame", async (what, dpr, slow) => {
    const page = await shared.engine.newPage({ width: 300, height: 300, dpr });
    const reader = await shared.engine.newPage({ width: 300, height: 300, dpr });
    await reader.goto(`${shared.server.url}/e2e/pages/blank.html`);
    const library = what.startsWith("a library");
    if (library) {
      await page.goto(`${shared.server.url}/e2e/pages/library.html`);
      await page.waitFor(() => window.sceneTest.lib);
    }
    const recording = await recordScreen(page, reader);
    const cdp = await page.cdp();
    if (slow) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
    if (library) {
      await sleep(200);
      void mount(page, "position:fixed;inset:0");
    } else {
      await page.goto(shared.server.url);
    }
    await page.waitFor(() => document.querySelector("canvas") !== null);
    // A screenshot as soon as the scene answers ready shows what the host's user sees then.
    await page.waitFor(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    await page.screenshot();
    await sleep(600);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const frames = await recording.stop([BACKGROUND, [255, 255, 255]]);
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.filter((f) => f.black > 0 || f.other > 0)).toEqual([]);
    await page.close();
    await reader.close();
  });

  it.each([
    [250, 1],
    [250, 3],
    [600, 1],
    [600, 3],
  ])(
    "fits the whole container into a %d px element at dpr %d and maps the pointer back",
    async (side, dpr) => {
      const { page, errors } = await libraryPage(shared.engine, shared.server, 700, dpr);
      const scene = await mount(page, `width:${side}px;height:${side}px`);
      await admit(
        page,
        scene,
        Array.from({ length: 27 }, (_, i) => i),
      );
      await sleep(3000);
      const read = await readScene(page, scene);
      expect([read.width, read.height]).toEqual([side * dpr, side * dpr]);
      // Every badge is a disc of radius 24.5 in its image: all 27 within the element, none cut.
      const scale = side / 377.5;
      const discs = 27 * Math.PI * (24.5 * scale) ** 2;
      // Less where the pile presses badges together; a cut scene shows well under half.
      expect(read.off).toBeGreaterThan(discs * 0.7);
      expect(read.off).toBeLessThan(discs * 1.2);
      const size = await page.evaluate((i) => {
        const { x, y } = window.sceneTest.scenes[i]!.game.size!;
        return [x, y];
      }, scene);
      expect(size).toEqual([377.5, 377.5]);
      // A press on the lowest badge, in the element's own pixels, takes hold of it.
      const lowest = await page.evaluate((i) => {
        const points = window.sceneTest.scenes[i]!.snapshot().trophies.map((t) => t.position!);
        return points.reduce((a, b) => (b.y > a.y ? b : a));
      }, scene);
      await page.mouse.move((lowest.x * side) / 377.5, (lowest.y * side) / 377.5);
      await page.mouse.down();
      expect(
        await page.evaluate(
          (i) => window.sceneTest.scenes[i]!.handle.channel.invokeMethod("trophySelected"),
          scene,
        ),
      ).toBe(true);
      await page.mouse.up();
      expect(await errors()).toEqual([]);
      await page.close();
    },
  );

  it("gives an element without a height of its own a square scene", async () => {
    const { page } = await libraryPage(shared.engine, shared.server, 400, 1);
    const scene = await mount(page, "width:300px");
    const read = await readScene(page, scene);
    expect([read.width, read.height, read.cssHeight, read.off]).toEqual([300, 300, 300, 0]);
    await page.close();
  });

  it("paints any background, and fades badges in over a transparent one without a disc", async () => {
    const { page } = await libraryPage(shared.engine, shared.server, 400, 1);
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
      await sleep(120);
    }
    // The badge itself grows opaque: no light disc stands over the host's red in between.
    expect(alphas[0]).toBeLessThan(200);
    expect(alphas.at(-1)).toBeGreaterThanOrEqual(250);
    expect(alphas.every((a, i) => i === 0 || a >= alphas[i - 1]!)).toBe(true);
    await expect(
      page.evaluate(() => window.sceneTest.lib.mountTrophyScene(document.body, { background: "nope" })),
    ).rejects.toThrow(/not a CSS colour/);
    await page.close();
  });

  it("neither ticks nor draws while at rest, hidden or out of sight, and resumes with dt 0", async () => {
    const { page } = await libraryPage(shared.engine, shared.server, 400, 1);
    const scene = await mount(page, "width:300px;height:300px");
    const now = () =>
      page.evaluate((i) => {
        const { ticks, paints } = window.sceneTest.scenes[i]!;
        return { ticks: ticks.length, paints, first: ticks[0] };
      }, scene);
    const counts = async () => {
      const before = await now();
      await sleep(400);
      const after = await now();
      return { ticks: after.ticks - before.ticks, paints: after.paints - before.paints };
    };
    const dtAt = (n: number) =>
      page.evaluate(({ i, n }) => window.sceneTest.scenes[i]!.ticks[n], { i: scene, n });
    await sleep(200);
    expect(await counts()).toEqual({ ticks: 0, paints: 0 }); // nothing in it: nothing can change
    const quiet = (await now()).ticks;
    await page.evaluate(
      (i) => window.sceneTest.scenes[i]!.handle.channel.invokeMethod("setSpeedScale", 2),
      scene,
    );
    await sleep(100);
    expect(await dtAt(quiet)).toBe(0);
    await admit(page, scene, [1, 2, 3]);
    await sleep(300);
    expect((await counts()).ticks).toBeGreaterThan(10);
    for (const [hide, show] of [
      ["display:none", "display:block"],
      ["transform:translateY(-2000px)", "transform:none"],
    ]) {
      await page.evaluate((style) => (document.querySelector("div")!.style.cssText += `;${style}`), hide);
      await sleep(100);
      expect(await counts()).toEqual({ ticks: 0, paints: 0 });
      const resumedAt = (await now()).ticks;
      await page.evaluate((style) => (document.querySelector("div")!.style.cssText += `;${style}`), show);
      await sleep(200);
      expect(await dtAt(resumedAt)).toBe(0);
      expect((await counts()).ticks).toBeGreaterThan(10);
    }
    await page.close();
  });

  // Frames paint only around the container; one whose container shrank must clear what lay outside.
  it("leaves nothing outside the container when it shrinks, though frames paint only around it", async () => {
    const { page, errors } = await libraryPage(shared.engine, shared.server, 600, 1);
    const scene = await mount(page, "width:600px;height:600px", { fit: "none" });
    await page.evaluate(
      (i) => window.sceneTest.scenes[i]!.handle.channel.invokeMethod("setSize", 300),
      scene,
    );
    await admit(page, scene, [...Array(27).keys()]);
    await page.waitFor((i) => window.sceneTest.scenes[i]!.game.trophies.length === 27, scene);
    await sleep(2500);
    /** Pixels off the background right of and below the first container's square. */
    const outside = async () =>
      (await readPixels(page, { canvas: scene, outsideRect: { x: 0, y: 0, width: 380, height: 380 } }))
        .outside;
    expect(await outside()).toBeGreaterThan(1000);
    await page.evaluate(
      (i) => window.sceneTest.scenes[i]!.handle.channel.invokeMethod("setSize", 100),
      scene,
    );
    await sleep(1500);
    expect(await outside()).toBe(0);
    expect(await errors()).toEqual([]);
    await page.close();
  });

  it("keeps pictures apart for scenes with their own images, and shares them within one folder", async () => {
    const { page } = await libraryPage(shared.engine, shared.server, 400, 1);
    const centre: Points = [[188.75, 188.75]];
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
    await sleep(2000);
    expect(await page.evaluate(() => window.sceneTest.scene.game.pictures.size)).toBe(2);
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
      const { page, errors } = await libraryPage(shared.engine, shared.server, 400, 1);
      await page.evaluate(() => window.sceneTest.trackCanvases());
      const rasters = (action: "blank" | "lose") =>
        page.evaluate((action) => {
          for (const c of window.sceneTest.rasters()) {
            if (action === "blank") c.getContext("2d")!.clearRect(0, 0, c.width, c.height);
            else c.dispatchEvent(new Event("contextlost"));
          }
        }, action);
      const points: Points = [
        [100, 120],
        [180, 120],
        [260, 120],
      ];
      const shown = 3 * Math.PI * 24.5 ** 2 * 0.9;
      const box = "position:absolute;top:0;left:0;width:377.5px;height:377.5px";
      const first = await mount(page, box, { fit: "none" });
      await admit(page, first, [0, 1, 2], points);
      await pin(page, first, points);
      await sleep(1500);
      expect((await readScene(page, first)).off).toBeGreaterThan(shown);
      await rasters("blank");
      const second = await mount(page, box, { fit: "none" });
      await admit(page, second, [0, 1, 2], points);
      await pin(page, second, points);
      await sleep(1500);
      expect((await readScene(page, second)).off).toBeLessThan(shown / 10);
      if (tell === "restored") {
        await page.evaluate(
          (i) => window.sceneTest.scenes[i]!.canvas.dispatchEvent(new Event("contextrestored")),
          first,
        );
      } else {
        await rasters("lose");
      }
      await expect.poll(async () => (await readScene(page, second)).off).toBeGreaterThan(shown);
      expect((await readScene(page, first)).off).toBeGreaterThan(shown);
      expect(await errors()).toEqual([]);
      await page.close();
    });
  }
});

describe.runIf(hasEngine("chromium"))("a destroyed scene", () => {
  const shared = useEngine();

  it("is collected with its pictures: nothing module-wide holds on to it", async () => {
    const { page, errors } = await libraryPage(shared.engine, shared.server, 400, 1);
    const scene = await mount(page, "width:300px;height:300px");
    await admit(page, scene, [0, 1, 2, 99]);
    await page.waitFor((i) => window.sceneTest.scenes[i]!.game.trophies.length === 4, scene);
    await sleep(500);
    expect(await page.evaluate((i) => window.sceneTest.scenes[i]!.game.pictures.size, scene)).toBe(4);
    await page.evaluate((i) => {
      const { game, handle } = window.sceneTest.scenes[i]!;
      // The page keeps the pictures and the class of games, nothing of this game.
      Object.assign(window, { pictures: game.pictures, gameClass: Object.getPrototypeOf(game) as object });
      handle.destroy();
      window.sceneTest.forget(i);
    }, scene);
    await sleep(500); // the last timers of the scene run out
    const cdp = await page.cdp();
    await cdp.send("HeapProfiler.collectGarbage");
    const proto = await cdp.send("Runtime.evaluate", { expression: "window.gameClass" });
    const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
    const count = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId!,
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
    });
    expect(count.result.value).toBe(0);
    expect(await page.evaluateScript("window.pictures.size")).toBe(0);
    expect(await errors()).toEqual([]);
    await page.close();
  });
});

describe.runIf(hasEngine("chromium"))("the view on a GPU canvas", () => {
  it("shows every badge again after the GPU process crashed, in that scene and in a later one", async () => {
    // SwiftShader gives Chromium a GPU without hardware, so that its canvases can really lose their context.
    const engine = await launchEngine("chromium", { gpu: true });
    const server = await serveDist();
    try {
      const { page } = await libraryPage(engine, server, 400, 1);
      const scene = await mount(page, "width:377.5px;height:377.5px", { fit: "none" });
      const points: Points = [
        [100, 120],
        [180, 120],
        [260, 120],
        [100, 200],
        [180, 200],
        [260, 200],
      ];
      await admit(page, scene, [0, 1, 2, 3, 4, 5], points);
      await pin(page, scene, points);
      await sleep(1800);
      const before = (await readScene(page, scene)).off;
      expect(before).toBeGreaterThan(6 * Math.PI * 24.5 ** 2 * 0.9);
      const cdp = await engine.cdp();
      await cdp.send("Browser.crashGpuProcess");
      const events = () => page.evaluate((i) => window.sceneTest.scenes[i]!.contextEvents, scene);
      await expect.poll(async () => (await events()).includes("contextlost")).toBe(true);
      // A lost context reads back as transparent black, which is not the background either.
      await expect
        .poll(async () => (await events()).includes("contextrestored"), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(async () => (await readScene(page, scene)).off, { timeout: 5000 })
        .toBeGreaterThan(before * 0.95);
      expect((await readScene(page, scene)).off).toBeLessThan(before * 1.1);
      const later = await mount(page, "width:377.5px;height:377.5px", { fit: "none" });
      await admit(page, later, [0, 1, 2], points.slice(0, 3));
      await pin(page, later, points.slice(0, 3));
      await sleep(2000);
      expect((await readScene(page, later)).off).toBeGreaterThan(3 * Math.PI * 24.5 ** 2 * 0.9);
    } finally {
      await server.close();
      await engine.close();
    }
  }, 40_000);
});
