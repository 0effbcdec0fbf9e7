// The host guide's Android and iOS apps played in Chromium from the guide's own snippets: what their asset
// handlers serve, the address they load, the object they inject, how they build and quote their calls
// and which calls they send all come from the guide's text (testkit/host_guide.ts), so that a wrong
// snippet fails here. engines.e2e.ts plays the same hosts in WebKit and Firefox.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchEngine, sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine } from "../testkit/browser_suite.ts";
import { readAndroidHost, readGuide, readIosHost, type NativeHost } from "../testkit/host_guide.ts";
import { openHost, serveHost, type HostSession } from "../testkit/native_hosts.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

const HOSTS = { android: readAndroidHost, ios: readIosHost };

/** Runs `host`'s page in a new page of `engine` and ends both when `use` is done. */
async function withHost<T>(
  engine: BrowserEngine,
  host: NativeHost,
  use: (session: HostSession, page: EnginePage) => Promise<T>,
): Promise<T> {
  const server = await serveHost(host);
  const page = await engine.newPage({ width: 412, height: 412, dpr: 2 });
  try {
    return await use(await openHost(page, host, server), page);
  } finally {
    await page.close();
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

/** The guide with the first `from` after the heading of `section` replaced by `to`. */
function editGuide(section: string, from: string, to: string): string {
  const guide = readGuide();
  const start = guide.indexOf(`\n## ${section}\n`);
  const at = guide.indexOf(from, start);
  if (start < 0 || at < 0) throw new Error(`the guide's ${section} section has no ${from}`);
  return `${guide.slice(0, at)}${to}${guide.slice(at + from.length)}`;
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
