import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

interface SceneElement extends HTMLElement {
  isReady(): boolean;
  addTrophy(id: bigint | number): Promise<unknown>;
  readonly ready: Promise<void>;
}

/** How far from the container's centre the farthest non-background pixel lies, in CSS pixels. */
const farthestPixel = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector("trophy-scene")!.shadowRoot!.querySelector("canvas")!;
    const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const scale = canvas.getBoundingClientRect().width / width;
    let farthest = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (
          Math.abs(data[i]! - data[0]!) +
            Math.abs(data[i + 1]! - data[1]!) +
            Math.abs(data[i + 2]! - data[2]!) >
          60
        ) {
          farthest = Math.max(farthest, Math.hypot(x * scale - 188.75, y * scale - 188.75));
        }
      }
    }
    return farthest;
  });

describe.runIf(hasBrowser)("the <trophy-scene> element", () => {
  const shared = useBrowser();

  async function open(): Promise<Page> {
    const page = await shared.browser.newPage({ viewport: { width: 500, height: 500 } });
    await page.goto(`${shared.server.url}/e2e/pages/element.html`);
    await page.waitForFunction(() => (window as unknown as { elementReady?: boolean }).elementReady);
    return page;
  }

  it("mounts when connected, keeps its scene when moved, and is destroyed when removed", async () => {
    const page = await open();
    const seen = await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene") as SceneElement;
      scene.setAttribute("asset-base", "/assets/");
      const events: string[] = [];
      scene.addEventListener("ready", () => events.push("ready"));
      const early = scene.addTrophy(1).catch((error: Error) => error.message);
      document.getElementById("first")!.append(scene);
      await scene.ready;
      const canvas = scene.shadowRoot!.querySelector("canvas");
      const added = await scene.addTrophy(3);
      document.getElementById("second")!.append(scene); // a move: disconnected, then connected at once
      await new Promise((done) => setTimeout(done, 50));
      const kept = scene.shadowRoot!.querySelector("canvas") === canvas && scene.isReady();
      scene.remove();
      await new Promise((done) => setTimeout(done, 50));
      const after = {
        canvas: scene.shadowRoot!.querySelector("canvas"),
        ready: scene.isReady(),
        add: await scene.addTrophy(4).catch((error: Error) => error.message),
      };
      return { early: await early, events, added, kept, after };
    });
    expect(seen).toEqual({
      early: "<trophy-scene> is not in a document",
      events: ["ready"],
      added: true,
      kept: true,
      after: { canvas: null, ready: false, add: "<trophy-scene> is not in a document" },
    });
    await page.close();
  });

  it("takes its radius from the attribute, at mount and when it changes", async () => {
    const page = await open();
    await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene") as SceneElement;
      scene.setAttribute("asset-base", "/assets/");
      scene.setAttribute("fit", "none");
      scene.setAttribute("radius", "100");
      scene.style.cssText = "width: 378px; height: 378px";
      document.getElementById("first")!.append(scene);
      await scene.ready;
      for (let id = 0; id < 8; id++) void scene.addTrophy(id);
    });
    await page.waitForTimeout(5000);
    expect(await farthestPixel(page)).toBeLessThanOrEqual(101);
    await page.evaluate(() => document.querySelector("trophy-scene")!.setAttribute("radius", "250"));
    await page.evaluate(() => document.querySelector("trophy-scene")!.setAttribute("radius", "120"));
    await page.waitForTimeout(1500);
    expect(await farthestPixel(page)).toBeLessThanOrEqual(121);
    await page.close();
  });

  it("carries its trophies, waiting calls and readiness over to the scene that a changed attribute starts", async () => {
    const page = await open();
    const seen = await page.evaluate(async () => {
      const trophies = (scene: SceneElement) =>
        (scene as unknown as { _scene: { game: { trophies: unknown[] } } | null })._scene?.game.trophies
          .length;
      const scene = document.createElement("trophy-scene") as SceneElement;
      scene.setAttribute("asset-base", "/assets/");
      const events: string[] = [];
      scene.addEventListener("ready", () => events.push("ready"));
      document.getElementById("first")!.append(scene);
      // A framework that binds its attributes after connecting the element.
      const early = scene.addTrophy(1);
      scene.setAttribute("fit", "none");
      scene.setAttribute("background", "#203040");
      const answers = [await early, await scene.addTrophy(2)];
      await new Promise((done) => setTimeout(done, 1500));
      const before = trophies(scene);
      const canvas = scene.shadowRoot!.querySelector("canvas");
      scene.setAttribute("background", "transparent");
      const during = scene.isReady();
      const waited = scene.addTrophy(3);
      await scene.ready;
      answers.push(await waited);
      await new Promise((done) => setTimeout(done, 1500));
      return {
        answers,
        events,
        before,
        after: trophies(scene),
        during,
        newCanvas: scene.shadowRoot!.querySelector("canvas") !== canvas,
        scenes: scene.shadowRoot!.querySelectorAll(".scene").length,
      };
    });
    expect(seen).toEqual({
      answers: [true, true, true],
      events: ["ready"],
      before: 2,
      after: 3,
      during: false,
      newCanvas: true,
      scenes: 1,
    });
    await page.close();
  });

  it("leaves out attribute values it cannot read, says so, and runs on the defaults", async () => {
    const page = await open();
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const seen = await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene") as SceneElement;
      scene.setAttribute("asset-base", "http://[bad");
      scene.setAttribute("background", "notacolour");
      scene.setAttribute("fit", "cover");
      document.getElementById("first")!.append(scene);
      await scene.ready;
      const game = () =>
        (scene as unknown as { _scene: { game: { bounds: { radius: number } } } })._scene.game;
      scene.setAttribute("radius", "120");
      await new Promise((done) => setTimeout(done, 100));
      const set = game().bounds.radius;
      scene.setAttribute("radius", "abc");
      scene.setAttribute("orientation", "sideways");
      await new Promise((done) => setTimeout(done, 100));
      const kept = game().bounds.radius;
      scene.removeAttribute("radius");
      await new Promise((done) => setTimeout(done, 100));
      return { set, kept, removed: game().bounds.radius, added: await scene.addTrophy(0) };
    });
    expect(seen).toEqual({ set: 120, kept: 120, removed: 180, added: true });
    expect(warnings).toEqual([
      expect.stringMatching(/"asset-base" must be a URL, not "http:\/\/\[bad"; the default is used/),
      expect.stringMatching(/"fit" must be "none" or "contain", not "cover"/),
      expect.stringMatching(/"background" is not a CSS colour or "auto": "notacolour"/),
      expect.stringMatching(/"radius" must be a number, not "abc"/),
      expect.stringMatching(/"orientation" must be "portrait" or "landscape", not "sideways"/),
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
