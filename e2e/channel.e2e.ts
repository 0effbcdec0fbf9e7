import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

const CHANNEL = "example.com/trophies";
const call = (method: string, args?: unknown, id = 1) =>
  JSON.stringify({ channel: CHANNEL, id, method, ...(args === undefined ? {} : { args }) });

interface BridgeWindow {
  trophyScene: { receive(json: string): string };
  TrophyHost: { onmessage: (event: { data: string }) => void };
  posted: string[];
  testScene: { handle: { game: { host: { call(method: string, args: boolean): void } } } };
}

describe.runIf(hasBrowser)("host channel in the browser", () => {
  const shared = useBrowser();

  async function open(path: string): Promise<Page> {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 } });
    await page.goto(`${shared.server.url}${path}`);
    await page.waitForFunction(() => "trophyScene" in window);
    return page;
  }

  const receive = (page: Page, json: string) =>
    page.evaluate(
      (message) => JSON.parse((window as unknown as BridgeWindow).trophyScene.receive(message)) as unknown,
      json,
    );

  it("answers ready through trophyScene.receive on the built page once laid out", async () => {
    const page = await open("/");
    await expect.poll(() => receive(page, call("ready"))).toEqual({ channel: CHANNEL, id: 1, result: true });
    expect(await receive(page, call("addTrophy", 2.5, 9))).toMatchObject({ id: 9, error: { code: "error" } });
    expect(await receive(page, "not json")).toMatchObject({ error: { code: "bad-json" } });
    await page.close();
  });

  it("tells the host it is ready only once its view has a size, when polling would say so too", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 500, height: 500 } });
    // Every frame's injected object notes each message, and what "ready" answered at that moment.
    await page.addInitScript(() => {
      const w = window as unknown as { heard: unknown[]; TrophyHost: unknown };
      w.heard = [];
      w.TrophyHost = {
        postMessage(message: string) {
          const ready = (window as unknown as BridgeWindow).trophyScene.receive(
            '{"channel":"example.com/trophies","id":1,"method":"ready"}',
          );
          w.heard.push({
            message: JSON.parse(message) as unknown,
            ready: (JSON.parse(ready) as { result?: unknown }).result,
          });
        },
      };
    });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    // A view laid out with no height yet, as a WebView that waits for its layout.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "/";
      frame.style.cssText = "width:390px;height:0;border:0";
      document.body.append(frame);
    });
    const frame = () => page.frames().find((f) => f !== page.mainFrame())!;
    await expect.poll(() => frame()?.evaluate(() => "trophyScene" in window)).toBe(true);
    await page.waitForTimeout(1000);
    const heard = () => frame().evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    expect(await heard()).toEqual([]);
    await page.evaluate(() => (document.querySelector("iframe")!.style.height = "400px"));
    await expect
      .poll(heard)
      .toEqual([{ message: { channel: CHANNEL, method: "ready", args: true }, ready: true }]);
    await page.close();
  });

  it("answers calls made before the scene mounts with not-implemented", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 } });
    const early: string[] = [];
    await page.exposeFunction("recordEarly", (reply: string) => early.push(reply));
    // Calls from the first moment trophyScene exists, before the first layout can have run.
    await page.addInitScript(() => {
      let installed: unknown;
      Object.defineProperty(window, "trophyScene", {
        configurable: true,
        get: () => installed,
        set(value: { receive(json: string): string }) {
          installed = value;
          void (window as unknown as { recordEarly(r: string): void }).recordEarly(
            value.receive('{"channel":"example.com/trophies","id":1,"method":"ready"}'),
          );
        },
      });
    });
    await page.goto(shared.server.url);
    await expect.poll(() => early.length).toBe(1);
    expect(JSON.parse(early[0]!)).toEqual({ channel: CHANNEL, id: 1, notImplemented: true });
    await page.close();
  });

  it("answers an Android host on its message object and posts outgoing calls there", async () => {
    const page = await open("/e2e/pages/bridge.html?platform=android");
    await page.waitForFunction(() => (window as unknown as { testScene?: unknown }).testScene);
    await expect
      .poll(() =>
        page.evaluate(
          (message) => {
            const w = window as unknown as BridgeWindow;
            w.posted.length = 0;
            w.TrophyHost.onmessage({ data: message });
            return w.posted.map((m) => JSON.parse(m) as unknown);
          },
          call("ready", undefined, 5),
        ),
      )
      .toEqual([{ channel: CHANNEL, id: 5, result: true }]);
    const outgoing = await page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      w.posted.length = 0;
      w.testScene.handle.game.host.call("trophyDrag", true);
      return w.posted.map((m) => JSON.parse(m) as unknown);
    });
    expect(outgoing).toEqual([{ channel: CHANNEL, method: "trophyDrag", args: true }]);
    await page.close();
  });

  it("posts outgoing calls to an iOS host's message handler", async () => {
    const page = await open("/e2e/pages/bridge.html?platform=ios");
    await page.waitForFunction(() => (window as unknown as { testScene?: unknown }).testScene);
    await expect.poll(() => receive(page, call("ready"))).toMatchObject({ result: true });
    const outgoing = await page.evaluate(() => {
      const w = window as unknown as BridgeWindow;
      w.testScene.handle.game.host.call("trophyDrag", false);
      return w.posted.map((m) => JSON.parse(m) as unknown);
    });
    // The scene announced itself once it answered calls, then the drag message followed.
    expect(outgoing).toEqual([
      { channel: CHANNEL, method: "ready", args: true },
      { channel: CHANNEL, method: "trophyDrag", args: false },
    ]);
    await page.close();
  });
});
