import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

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

interface ReadyWindow {
  lib: { mountTrophyScene(element: HTMLElement, options: object): unknown };
  probe: { read(): Promise<Readiness>; resize(style: string): void };
}

/** The element's sizes in turn, as CSS. */
const SIZES = [
  "width:300px;height:0",
  "width:300px;height:300px",
  "width:300px;height:0",
  "width:300px;height:300px",
];

describe.runIf(hasBrowser)("one meaning of ready in every fit", () => {
  const shared = useBrowser();

  it.each([
    ["a mount", "none"],
    ["a mount", "contain"],
    ["the element", "none"],
    ["the element", "contain"],
  ] as const)(
    "%s with fit %s: ready first at a size, the method answering for each layout",
    async (kind, fit) => {
      const page = await shared.browser.newPage({ viewport: { width: 500, height: 500 } });
      await page.goto(`${shared.server.url}/e2e/pages/library.html`);
      await page.waitForFunction(() => "lib" in window);
      if (kind === "the element") await page.addScriptTag({ type: "module", url: "/lib/element.js" });
      await page.evaluate(
        async ({ kind, fit, size }) => {
          const w = window as unknown as ReadyWindow;
          const box = document.createElement("div");
          box.style.cssText = size;
          document.body.append(box);
          let settled = false;
          let signals = 0;
          type Channel = {
            invokeMethod(method: string): Promise<boolean>;
            setMethodCallHandler(handler: (method: string) => null): void;
          };
          let channel: () => Channel;
          let isReady: () => boolean;
          let target: HTMLElement = box;
          if (kind === "a mount") {
            const handle = w.lib.mountTrophyScene(box, { assetBaseUrl: "/assets/", fit }) as {
              channel: Channel;
              ready: Promise<void>;
              isReady(): boolean;
            };
            handle.channel.setMethodCallHandler((method) => {
              if (method === "ready") signals++;
              return null;
            });
            void handle.ready.then(() => (settled = true));
            channel = () => handle.channel;
            isReady = () => handle.isReady();
          } else {
            await customElements.whenDefined("trophy-scene");
            const element = document.createElement("trophy-scene") as unknown as HTMLElement & {
              ready: Promise<void>;
              isReady(): boolean;
              _scene: { channel: Channel };
            };
            element.setAttribute("asset-base", "/assets/");
            element.setAttribute("fit", fit);
            element.style.cssText = size;
            element.addEventListener("ready", () => signals++);
            void element.ready.then(() => (settled = true));
            box.append(element);
            target = element;
            channel = () => element._scene.channel;
            isReady = () => element.isReady();
          }
          const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          w.probe = {
            async read() {
              // A layout reaches the scene in the resize observer's callback, before the next frame.
              await frame();
              await frame();
              const method = await channel()
                .invokeMethod("ready")
                .catch(() => null);
              return { method, settled, isReady: isReady(), signals };
            },
            resize(style) {
              target.style.cssText = style;
              if (target !== box) box.style.cssText = "";
            },
          };
        },
        { kind, fit, size: SIZES[0]! },
      );
      const seen: Readiness[] = [];
      for (const [i, size] of SIZES.entries()) {
        if (i > 0) await page.evaluate((size) => (window as unknown as ReadyWindow).probe.resize(size), size);
        seen.push(await page.evaluate(() => (window as unknown as ReadyWindow).probe.read()));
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
