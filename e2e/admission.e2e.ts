import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

const CHANNEL = "example.com/trophies";
const CENTER = 188.75;

/** Sends addTrophy for each id through trophyScene.receive, as a native host does. */
const addTrophies = (page: EnginePage, ids: number[]) =>
  page.evaluate(
    ({ ids, channel }) =>
      ids.map((id) => window.trophyScene.receive(JSON.stringify({ channel, method: "addTrophy", args: id }))),
    { ids, channel: CHANNEL },
  );

/**
 * Console messages, apart from the browser's own notes of a failed request (a missing file) and of the
 * tests' repeated pixel readbacks.
 */
async function consoleSaid(page: EnginePage): Promise<string[]> {
  return (await page.messages())
    .filter((message) => !/^Failed to load resource|Multiple readback operations/.test(message.text))
    .map((message) => `${message.type}: ${message.text}`);
}

describe.runIf(hasEngine("chromium"))("admission in the browser", () => {
  const shared = useEngine();

  it("shows the 27 trophies within 8 s, inside the container, settled without overlapping", async () => {
    const page = await shared.engine.newPage({ width: 377, height: 377 });
    await page.goto(`${shared.server.url}/e2e/pages/bridge.html`);
    await page.waitFor(() => window.sceneTest.scenes[0]?.game.isGameMounted);
    const replies = await addTrophies(
      page,
      Array.from({ length: 27 }, (_, i) => i),
    );
    expect(replies.every((r) => (JSON.parse(r) as { result?: unknown }).result === true)).toBe(true);
    await page.waitFor(() => window.sceneTest.scene.game.trophies.length === 27, null, { timeoutMs: 8000 });
    await sleep(6000); // let the pile settle
    const { trophies } = await page.evaluate(() => window.sceneTest.scene.snapshot());
    const positions = trophies.map((t) => t.position!);
    const fromCenter = positions.map((p) => Math.hypot(p.x - CENTER, p.y - CENTER));
    expect(Math.max(...fromCenter)).toBeLessThanOrEqual(155.5);
    let closest = Infinity;
    for (let i = 0; i < positions.length; i++) {
      for (let j = i + 1; j < positions.length; j++) {
        closest = Math.min(
          closest,
          Math.hypot(positions[i]!.x - positions[j]!.x, positions[i]!.y - positions[j]!.y),
        );
      }
    }
    expect(closest).toBeGreaterThan(50 - 3);
    expect(await consoleSaid(page)).toEqual([]);
    await page.close();
  }, 30_000);

  it("draws the 27 on the built scene page", async () => {
    const page = await shared.engine.newPage({ width: 377, height: 377 });
    await page.goto(shared.server.url);
    await page.waitFor(() => "trophyScene" in window);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              JSON.parse(
                window.trophyScene.receive('{"channel":"example.com/trophies","method":"ready"}'),
              ) as {
                result?: boolean;
              }
            ).result,
        ),
      )
      .toBe(true);
    await addTrophies(
      page,
      Array.from({ length: 27 }, (_, i) => i),
    );
    await sleep(8000);
    // 27 discs of radius 25 cover about 53 000 px², less where the pile presses them together.
    const { covered } = await readPixels(page);
    expect(covered).toBeGreaterThan(27 * Math.PI * 625 * 0.85);
    expect(covered).toBeLessThan(27 * Math.PI * 625 * 1.05);
    expect(await consoleSaid(page)).toEqual([]);
    await page.close();
  }, 30_000);

  it("draws the fallback circle for id 99 when the unknown badge is missing", async () => {
    shared.server.hidden.add("assets/images/unknown.svg");
    try {
      const page = await shared.engine.newPage({ width: 377, height: 377, dpr: 2 });
      await page.goto(shared.server.url);
      await page.waitFor(() => "trophyScene" in window);
      await sleep(300);
      await addTrophies(page, [99]);
      const color = async () => (await readPixels(page, { at: [[213.75, 213.75]] })).pixels[0]!.slice(0, 3);
      await expect.poll(color, { timeout: 3000 }).toEqual([0x0c, 0x33, 0x85]);
      expect(await consoleSaid(page)).toEqual([
        expect.stringMatching(/^warning: Trophy Scene: cannot read images\/unknown.svg: HTTP 404 \(http:/),
      ]);
      await page.close();
    } finally {
      shared.server.hidden.delete("assets/images/unknown.svg");
    }
  });
});
