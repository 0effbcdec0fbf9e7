import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

const CHANNEL = "example.com/trophies";
const call = (method: string, args?: unknown, id = 1) =>
  JSON.stringify({ channel: CHANNEL, id, method, ...(args === undefined ? {} : { args }) });

describe.runIf(hasEngine("chromium"))("host channel in the browser", () => {
  const shared = useEngine();

  async function open(path: string): Promise<EnginePage> {
    const page = await shared.engine.newPage({ width: 377, height: 377 });
    await page.goto(`${shared.server.url}${path}`);
    await page.waitFor(() => "trophyScene" in window);
    return page;
  }

  const receive = (page: EnginePage, json: string) =>
    page.evaluate((message) => JSON.parse(window.trophyScene.receive(message)) as unknown, json);

  it("answers ready through trophyScene.receive on the built page once laid out", async () => {
    const page = await open("/");
    await expect.poll(() => receive(page, call("ready"))).toEqual({ channel: CHANNEL, id: 1, result: true });
    expect(await receive(page, call("addTrophy", 2.5, 9))).toMatchObject({ id: 9, error: { code: "error" } });
    expect(await receive(page, "not json")).toMatchObject({ error: { code: "bad-json" } });
    await page.close();
  });

  it("tells the host it is ready only once its view has a size, when polling would say so too", async () => {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    // Every frame's injected object notes each message, and what "ready" answered at that moment.
    await page.addInitScript(`(() => {
      window.heard = [];
      window.TrophyHost = {
        postMessage(message) {
          const ready = window.trophyScene.receive('{"channel":"example.com/trophies","id":1,"method":"ready"}');
          window.heard.push({ message: JSON.parse(message), ready: JSON.parse(ready).result });
        },
      };
    })();`);
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    // A view laid out with no height yet, as a WebView that waits for its layout.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "/";
      frame.style.cssText = "width:390px;height:0;border:0";
      document.body.append(frame);
    });
    await expect
      .poll(() => page.evaluateInFrame(() => "trophyScene" in window).catch(() => false))
      .toBe(true);
    await sleep(1000);
    const heard = () => page.evaluateInFrame(() => ("heard" in window ? window.heard : null));
    expect(await heard()).toEqual([]);
    await page.evaluate(() => (document.querySelector("iframe")!.style.height = "400px"));
    await expect
      .poll(heard)
      .toEqual([{ message: { channel: CHANNEL, method: "ready", args: true }, ready: true }]);
    await page.close();
  });

  it("answers calls made before the scene mounts with not-implemented", async () => {
    const page = await shared.engine.newPage({ width: 377, height: 377 });
    // Calls from the first moment trophyScene exists, before the first layout can have run.
    await page.addInitScript(`(() => {
      let installed;
      window.early = [];
      Object.defineProperty(window, "trophyScene", {
        configurable: true,
        get: () => installed,
        set(value) {
          installed = value;
          window.early.push(value.receive('{"channel":"example.com/trophies","id":1,"method":"ready"}'));
        },
      });
    })();`);
    await page.goto(shared.server.url);
    const early = () =>
      page.evaluate(() => ("early" in window && Array.isArray(window.early) ? window.early.map(String) : []));
    await expect.poll(async () => (await early()).length).toBe(1);
    expect((await early()).map((reply) => JSON.parse(reply) as unknown)).toEqual([
      { channel: CHANNEL, id: 1, notImplemented: true },
    ]);
    await page.close();
  });

  it("answers an Android host on its message object and posts outgoing calls there", async () => {
    const page = await open("/e2e/pages/bridge.html?platform=android");
    await page.waitFor(() => window.sceneTest.scenes.length > 0);
    await expect
      .poll(() =>
        page.evaluate(
          (message) => window.sceneTest.androidCall(message).map((m) => JSON.parse(m) as unknown),
          call("ready", undefined, 5),
        ),
      )
      .toEqual([{ channel: CHANNEL, id: 5, result: true }]);
    const outgoing = await page.evaluate(() => {
      const { posted } = window.sceneTest;
      const before = posted.length;
      window.sceneTest.scene.game.host.call("trophyDrag", true);
      return posted.slice(before).map((m) => JSON.parse(m) as unknown);
    });
    expect(outgoing).toEqual([{ channel: CHANNEL, method: "trophyDrag", args: true }]);
    await page.close();
  });

  it("posts outgoing calls to an iOS host's message handler", async () => {
    const page = await open("/e2e/pages/bridge.html?platform=ios");
    await page.waitFor(() => window.sceneTest.scenes.length > 0);
    await expect.poll(() => receive(page, call("ready"))).toMatchObject({ result: true });
    const outgoing = await page.evaluate(() => {
      window.sceneTest.scene.game.host.call("trophyDrag", false);
      return window.sceneTest.posted.map((m) => JSON.parse(m) as unknown);
    });
    // The scene announced itself once it answered calls, then the drag message followed.
    expect(outgoing).toEqual([
      { channel: CHANNEL, method: "ready", args: true },
      { channel: CHANNEL, method: "trophyDrag", args: false },
    ]);
    await page.close();
  });
});
