// The host guide's Android and iOS apps played in Chromium from the guide's own snippets: what their asset
// handlers serve, the address they load, the object they inject, how they build and quote their calls
// and which calls they send all come from the guide's text (testkit/host_guide.ts), so that a wrong
// snippet fails here. engines.e2e.ts plays the same hosts in WebKit and Firefox.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchEngine, sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine } from "../testkit/browser_suite.ts";
import {
  editGuide,
  readAndroidHost,
  readGuide,
  readIosHost,
  type NativeHost,
} from "../testkit/host_guide.ts";
import { openHost, serveHost, type HostSession } from "../testkit/native_hosts.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { TROPHY_RADIUS } from "../src/scene/trophy_constants.ts";

const HOSTS = { android: readAndroidHost, ios: readIosHost };

/**
 * Runs `host`'s page in a new page of `engine`, set up by `prepare` first, and ends both when `use` is
 * done; `use` may open the page anew, as the app does when it builds a new WebView.
 */
async function withHost<T>(
  engine: BrowserEngine,
  host: NativeHost,
  use: (
    session: HostSession,
    page: EnginePage,
    reopen: () => Promise<[HostSession, EnginePage]>,
  ) => Promise<T>,
  prepare: (page: EnginePage) => Promise<void> = async () => {},
): Promise<T> {
  const server = await serveHost(host);
  const pages: EnginePage[] = [];
  const open = async (): Promise<[HostSession, EnginePage]> => {
    const page = await engine.newPage({ width: 412, height: 412, dpr: 2 });
    pages.push(page);
    await prepare(page);
    return [await openHost(page, host, server), page];
  };
  try {
    return await use(...(await open()), open);
  } finally {
    for (const page of pages) await page.close();
    await server.close();
  }
}

/**
 * Drags the badge lowest in the middle column up by 60 px with the mouse and checks what the host heard:
 * the handshake, then the grab and the release. Returns the time from the pointer down to the grab's
 * message, as the page posted it (ms).
 */
async function dragIsReported(page: EnginePage, session: HostSession): Promise<number> {
  const at = (await readPixels(page)).lowBadge;
  expect(at, "a badge rests at the bottom").not.toBeNull();
  await page.evaluate(() => window.sceneTest.listen("window", ["pointerdown"]));
  await page.mouseDrag(
    Array.from({ length: 7 }, (_, i) => ({ x: at!.x, y: at!.y - i * 10 })),
    20,
  );
  await expect
    .poll(async () => (await session.calls()).filter((c) => c.method === "trophyDrag").length)
    .toBe(2);
  const seen = await session.calls();
  expect(seen.map((c) => [c.method, c.args])).toEqual([
    ["ready", true],
    ["trophyDrag", true],
    ["trophyDrag", false],
  ]);
  const downAt = await page.evaluate(() => window.sceneTest.events.find((e) => e.type === "pointerdown")!.at);
  const gap = seen[1]!.at - downAt;
  expect(gap).toBeGreaterThanOrEqual(0);
  return gap;
}

/**
 * Whether `host` gets as far as a working app does: the scene's ready heard within `ms`, and the first
 * call the host makes then answered true.
 */
async function hostGetsGoing(engine: BrowserEngine, host: NativeHost, ms: number): Promise<boolean> {
  try {
    return await withHost(engine, host, async (session) => {
      const until = Date.now() + ms;
      while (!(await session.calls()).some((c) => c.method === "ready")) {
        if (Date.now() > until) return false;
        await sleep(100);
      }
      return (await session.call(host.onReady[0]!))?.result === true;
    });
  } catch {
    return false; // the page did not load, or the host's script threw in it, as the app would see
  }
}

describe.runIf(hasEngine("chromium"))("native hosts, played from the host guide's own code", () => {
  let engine: BrowserEngine;

  beforeAll(async () => {
    engine = await launchEngine("chromium");
  });
  afterAll(() => engine?.close());

  it.each(["android", "ios"] as const)(
    "%s: the host hears ready, its calls come in as the snippet makes them, a drag is reported",
    async (platform) => {
      const host = HOSTS[platform]();
      await withHost(engine, host, async (session, page) => {
        await expect.poll(async () => (await session.calls()).map((c) => c.method)).toEqual(["ready"]);
        const calls = [...host.onReady, ...host.elsewhere];
        expect(calls.filter((c) => c.method === "addTrophy")).toHaveLength(27);
        for (const call of calls) expect(await session.call(call)).toMatchObject({ result: true });
        // Quotes, backslashes and characters beyond ASCII survive the host's layers of quoting.
        expect(await session.call({ method: 'gar\\"ç😀n' })).toMatchObject({ result: false });
        expect(
          await session.call({ method: "addTrophy", argsJson: JSON.stringify('id "3" ✓') }),
        ).toMatchObject({
          error: { code: "error" },
        });
        await sleep(9000); // 27 admissions take 6.5 s; then the pile settles
        const gap = await dragIsReported(page, session);
        console.log(`${platform} host: pointer down to trophyDrag true posted: ${gap.toFixed(1)} ms`);
        expect((await page.messages()).filter((m) => m.type === "error")).toEqual([]);
      });
    },
    40_000,
  );

  it.each(["android", "ios"] as const)(
    "%s: the page paints, light and dark, the colour the app gives its view before it loads the page",
    async (platform) => {
      const host = HOSTS[platform]();
      for (const colorScheme of ["light", "dark"] as const) {
        const painted = await withHost(
          engine,
          host,
          async (session, page) => {
            await expect.poll(async () => (await session.calls()).map((c) => c.method)).toEqual(["ready"]);
            await sleep(100); // the first frame after ready
            const [[r, g, b]] = (await readPixels(page, { at: [[2, 2]] })).pixels as [number[]];
            return `#${[r!, g!, b!].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
          },
          (page) => page.emulateMedia({ colorScheme }),
        );
        expect(painted, colorScheme).toBe(host.viewColors[colorScheme]);
      }
    },
  );

  it.each(["android", "ios"] as const)(
    "%s: once the page's process has ended, the app's recovery has a new page that hears ready and gets the trophies again",
    async (platform) => {
      const host = HOSTS[platform]();
      await withHost(engine, host, async (first, firstPage, reopen) => {
        await expect.poll(async () => (await first.calls()).map((c) => c.method)).toEqual(["ready"]);
        for (const call of host.onReady) expect(await first.call(call)).toMatchObject({ result: true });
        // What the app does when the platform says the page's process is gone, as its snippet does it.
        let session = first;
        let page = firstPage;
        if (host.recovery === "recreate") [session, page] = await reopen();
        else {
          await page.evaluate(() => {
            document.documentElement.dataset.old = "";
            setTimeout(() => location.reload(), 0);
          });
          // The old page's ready must not pass for the new one's.
          await expect
            .poll(() =>
              page.evaluate(() => document.documentElement.dataset.old === undefined).catch(() => false),
            )
            .toBe(true);
        }
        await expect
          .poll(async () => (await session.calls().catch(() => [])).map((c) => c.method), { timeout: 10_000 })
          .toEqual(["ready"]);
        for (const call of host.onReady) expect(await session.call(call)).toMatchObject({ result: true });
        // All 27 come in again, one every 250 ms, and rest: as many badges are drawn as before.
        const zoom = 412 / 377.5;
        const badges = 27 * Math.PI * (TROPHY_RADIUS * zoom) ** 2;
        await expect
          .poll(async () => (await readPixels(page)).covered / badges, { timeout: 15_000, interval: 500 })
          .toBeGreaterThan(0.9);
      });
    },
    40_000,
  );

  // Each edit is a mistake a guide could ship with; the hosts read from the guide must stop working.
  it.each([
    ["the guide as it stands", "android", true, null, "", ""],
    ["the guide as it stands", "ios", true, null, "", ""],
    [
      "the path handler's prefix",
      "android",
      false,
      "Android",
      '.addPathHandler("/assets/"',
      '.addPathHandler("/scene/"',
    ],
    ["trophyScene.recieve", "android", false, "Android", "trophyScene.receive(", "trophyScene.recieve("],
    ["trophyScene.recieve", "ios", false, "iOS", "trophyScene.receive(", "trophyScene.recieve("],
    [
      "a bridge named TrophyHostX",
      "ios",
      false,
      "iOS",
      'static let bridge = "TrophyHost"',
      'static let bridge = "TrophyHostX"',
    ],
  ] as const)(
    "%s (%s snippet): the host gets going: %s",
    async (_edit, platform, works, section, from, to) => {
      const guide = section === null ? readGuide() : editGuide(section, from, to);
      expect(await hostGetsGoing(engine, HOSTS[platform](guide), 4000)).toBe(works);
    },
  );
});
