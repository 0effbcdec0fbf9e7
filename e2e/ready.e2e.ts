import { describe, expect, it } from "vitest";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

/** What a host can tell of the scene's readiness at one moment. */
interface Readiness {
  /** The channel's "ready" answer; null while the scene answers no calls yet. */
  method: boolean | null;
  /** `ready` has settled (the handle's promise, or the element's). */
  settled: boolean;
  /** `isReady()` of the handle or the element. */
  isReady: boolean;
  /** Ready messages the host heard (the mount's channel), or `ready` events (the element). */
  signals: number;
}

/** The element's sizes in turn, as CSS. */
const SIZES = [
  "width:300px;height:0",
  "width:300px;height:300px",
  "width:300px;height:0",
  "width:300px;height:300px",
];

describe.runIf(hasEngine("chromium"))("one meaning of ready in every fit", () => {
  const shared = useEngine();

  it.each([
    ["a mount", "none"],
    ["a mount", "contain"],
    ["the element", "none"],
    ["the element", "contain"],
  ] as const)(
    "%s with fit %s: ready first at a size, the method answering for each layout",
    async (kind, fit) => {
      const page = await shared.engine.newPage({ width: 500, height: 500 });
      await page.goto(`${shared.server.url}/e2e/pages/library.html`);
      await page.waitFor(() => window.sceneTest.lib);
      if (kind === "the element") await page.evaluateScript("import('/lib/element.js').then(() => true)");
      await page.evaluate(
        async ({ kind, fit, size }) => {
          const view = window.sceneTest;
          if (kind === "a mount") {
            view.mount(size, { fit });
            return;
          }
          await customElements.whenDefined("trophy-scene");
          const box = document.createElement("div");
          box.style.cssText = size;
          const element = document.createElement("trophy-scene");
          element.setAttribute("asset-base", "/assets/");
          element.setAttribute("fit", fit);
          element.style.cssText = size;
          view.listen("document", ["ready"]);
          void element.ready.then(() => view.mark("settled"));
          box.append(element);
          document.body.append(box);
        },
        { kind, fit, size: SIZES[0]! },
      );
      /** The element whose size the test sets: the mount's own, or the element (its box follows it). */
      const resize = (size: string) =>
        page.evaluate(
          ({ size, kind }) => {
            const target =
              kind === "a mount"
                ? window.sceneTest.scene.canvas.parentElement!
                : document.querySelector("trophy-scene")!;
            target.style.cssText = size;
            if (kind === "the element") target.parentElement!.style.cssText = "";
          },
          { size, kind },
        );
      const read = () =>
        page.evaluate(async (kind): Promise<Readiness> => {
          const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          // A layout reaches the scene in the resize observer's callback, before the next frame.
          await frame();
          await frame();
          const view = window.sceneTest;
          if (kind === "a mount") {
            const scene = view.scene;
            const method = await scene.handle.channel.invokeMethod("ready").catch(() => null);
            const signals = scene.calls.filter((call) => call.method === "ready").length;
            return { method, settled: scene.isSettled, isReady: scene.handle.isReady(), signals };
          }
          const element = document.querySelector("trophy-scene")!;
          const method = (await element.scene?.channel.invokeMethod("ready").catch(() => null)) ?? null;
          const signals = view.events.filter((event) => event.type === "ready").length;
          return { method, settled: view.marks.includes("settled"), isReady: element.isReady(), signals };
        }, kind);
      const seen: Readiness[] = [];
      for (const [i, size] of SIZES.entries()) {
        if (i > 0) await resize(size);
        seen.push(await read());
      }
      const ready = { method: true, settled: true, isReady: true, signals: 1 };
      expect(seen).toEqual([
        { method: false, settled: false, isReady: false, signals: 0 }, // 0 high at mount
        ready, // sized
        { ...ready, method: false }, // 0 high again: the one-time signals stay given
        ready, // sized again
      ]);
      await page.close();
    },
  );
});
