/*
 * Tests the `<trophy-scene>` element as a web page uses it: created by script, configured through
 * attributes and put into or taken out of the document. Each test opens a fresh page, runs its
 * scenario inside it and compares a plain summary outside, so a whole sequence of changes is
 * judged at once. Two kinds of attribute change are told apart: a new radius is applied to the
 * running scene, while a new background starts another scene that has to take over the trophies.
 * Short waits between the steps give the element time to act on a change.
 */
import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

/** How far from the container's centre the farthest drawn pixel lies, in CSS pixels. */
const farthestPixel = async (page: EnginePage) =>
  (await readPixels(page, { canvas: ["trophy-scene", "canvas"], from: { x: 188.75, y: 188.75 } })).farthest;

describe.runIf(hasEngine("chromium"))("the <trophy-scene> element", () => {
  const shared = useEngine();

  async function open(): Promise<EnginePage> {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}/e2e/pages/element.html`);
    // Until the element is defined, `createElement` gives a plain element without `addTrophy` or
    // `ready`.
    await page.waitFor(() => customElements.get("trophy-scene") !== undefined);
    return page;
  }

  it("mounts when connected, keeps its scene when moved, and is destroyed when removed", async () => {
    const page = await open();
    const seen = await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene");
      scene.setAttribute("asset-base", "/assets/");
      const events: string[] = [];
      scene.addEventListener("ready", () => events.push("ready"));
      // Called before the element is in the document. The rejection is caught at once, so it does
      // not surface as an unhandled error while the rest runs, and its message is read at the end.
      const early = scene.addTrophy(1).catch((error: Error) => error.message);
      document.getElementById("first")!.append(scene);
      await scene.ready;
      const canvas = scene.shadowRoot!.querySelector("canvas");
      const added = await scene.addTrophy(3);
      document.getElementById("second")!.append(scene); // a move: disconnected, then connected at once
      // The wait leaves time for a teardown that a disconnection might have put off, so that it
      // would show in the next check.
      await new Promise((done) => setTimeout(done, 50));
      // The same canvas node shows that the scene itself was kept; one mounted anew would have
      // another canvas.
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
    // A single "ready" also covers the move: being connected a second time must not fire the event
    // again.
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
      const scene = document.createElement("trophy-scene");
      scene.setAttribute("asset-base", "/assets/");
      // Unscaled, so that a radius in the attribute is the same length in the CSS pixels that
      // `farthestPixel` measures.
      scene.setAttribute("fit", "none");
      scene.setAttribute("radius", "100");
      scene.style.cssText = "width: 378px; height: 378px";
      document.getElementById("first")!.append(scene);
      await scene.ready;
      for (let id = 0; id < 8; id++) void scene.addTrophy(id);
    });
    // Time for the eight badges to be admitted, fall and spread out against the boundary.
    await sleep(5000);
    // One pixel more than the radius of 100, as room for the blended edge of a badge.
    expect(await farthestPixel(page)).toBeLessThanOrEqual(101);
    // Two changes in quick succession: the circle has to end up at the last value, 120, so a badge
    // left out towards 250 would fail the check below.
    await page.evaluate(() => document.querySelector("trophy-scene")!.setAttribute("radius", "250"));
    await page.evaluate(() => document.querySelector("trophy-scene")!.setAttribute("radius", "120"));
    await sleep(1500);
    expect(await farthestPixel(page)).toBeLessThanOrEqual(121);
    await page.close();
  });

  it("carries its trophies, waiting calls and readiness over to the scene that a changed attribute starts", async () => {
    const page = await open();
    const seen = await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene");
      // Counts through the element's current scene each time, so the same function serves before
      // and after the replacement. It gives undefined while there is no scene.
      const trophies = () => scene.scene?.game.trophies.length;
      scene.setAttribute("asset-base", "/assets/");
      const events: string[] = [];
      scene.addEventListener("ready", () => events.push("ready"));
      document.getElementById("first")!.append(scene);
      // A framework that binds its attributes after connecting the element.
      const early = scene.addTrophy(1);
      // These changes arrive while the first call is still waiting, and that call must
      // nevertheless be answered with true.
      scene.setAttribute("fit", "none");
      scene.setAttribute("background", "#203040");
      const answers = [await early, await scene.addTrophy(2)];
      await new Promise((done) => setTimeout(done, 1500));
      const before = trophies();
      const canvas = scene.shadowRoot!.querySelector("canvas");
      // The background is now changed on a scene that is ready and holds two trophies, so this
      // time there is something to carry over.
      scene.setAttribute("background", "transparent");
      // Read in the same turn as the change: the element must stop reporting ready at once, not
      // when the new scene starts to load.
      const during = scene.isReady();
      // Made while no scene is ready, so the call has to be kept and answered by the new one.
      const waited = scene.addTrophy(3);
      await scene.ready;
      answers.push(await waited);
      await new Promise((done) => setTimeout(done, 1500));
      return {
        answers,
        events,
        before,
        after: trophies(),
        during,
        newCanvas: scene.shadowRoot!.querySelector("canvas") !== canvas,
        scenes: scene.shadowRoot!.querySelectorAll(".scene").length,
      };
    });
    // The 3 trophies are the 2 carried over and the 1 that waited. "ready" is heard once although
    // the scene was replaced, and one `.scene` shows that the old one was removed.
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
    const seen = await page.evaluate(async () => {
      const scene = document.createElement("trophy-scene");
      // The bracket opens an IPv6 address that is never closed, so this cannot be parsed as a URL.
      scene.setAttribute("asset-base", "http://[bad");
      scene.setAttribute("background", "notacolour");
      scene.setAttribute("fit", "cover");
      document.getElementById("first")!.append(scene);
      await scene.ready;
      // A function, because the radius is read three times, after each kind of change.
      const radius = () => scene.scene!.game.bounds.radius;
      scene.setAttribute("radius", "120");
      await new Promise((done) => setTimeout(done, 100));
      const set = radius();
      // An unreadable value leaves the radius in force, 120, untouched; only removing the
      // attribute below brings back the default of 180.
      scene.setAttribute("radius", "abc");
      scene.setAttribute("orientation", "sideways");
      await new Promise((done) => setTimeout(done, 100));
      const kept = radius();
      scene.removeAttribute("radius");
      await new Promise((done) => setTimeout(done, 100));
      return { set, kept, removed: radius(), added: await scene.addTrophy(0) };
    });
    // That a trophy can still be added shows the scene running on its default asset base and fit.
    expect(seen).toEqual({ set: 120, kept: 120, removed: 180, added: true });
    const said = await page.messages();
    // The list is exact: one warning for each bad value, in this order, so a repeated warning
    // would fail as much as an absent one. The first three come from mounting, the last two from
    // the later changes.
    expect(said.filter((m) => m.type === "warning").map((m) => m.text)).toEqual([
      expect.stringMatching(/"asset-base" must be a URL, not "http:\/\/\[bad"; the default is used/),
      expect.stringMatching(/"fit" must be "none" or "contain", not "cover"/),
      expect.stringMatching(/"background" is not a CSS colour or "auto": "notacolour"/),
      expect.stringMatching(/"radius" must be a number, not "abc"/),
      expect.stringMatching(/"orientation" must be "portrait" or "landscape", not "sideways"/),
    ]);
    // Bad attribute values may only lead to warnings; an exception thrown while reading one would
    // show up here.
    expect(said.filter((m) => m.text.startsWith("uncaught: "))).toEqual([]);
    await page.close();
  });
});
