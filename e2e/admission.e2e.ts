import type { ConsoleMessage, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";
import { canvasCoverage } from "../testkit/server.ts";

const CHANNEL = "example.com/trophies";
const CENTER = 188.75;

interface SceneWindow {
  trophyScene: { receive(json: string): string };
  testScene: {
    handle: {
      game: { trophies: { body: { position: { x: number; y: number } } }[]; isGameMounted: boolean };
    };
  };
}

/** Sends addTrophy for each id through trophyScene.receive, as a native host does. */
const addTrophies = (page: Page, ids: number[]) =>
  page.evaluate(
    ({ ids, channel }) =>
      ids.map((id) =>
        (window as unknown as SceneWindow).trophyScene.receive(
          JSON.stringify({ channel, method: "addTrophy", args: id }),
        ),
      ),
    { ids, channel: CHANNEL },
  );

/**
 * Console messages, apart from the browser's own notes of a failed request (a missing file) and of the
 * tests' repeated pixel readbacks.
 */
function watchConsole(page: Page): string[] {
  const messages: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (/^Failed to load resource|Multiple readback operations/.test(message.text())) return;
    messages.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
  return messages;
}

describe.runIf(hasBrowser)("admission in the browser", () => {
  const shared = useBrowser();

  it("shows the 27 trophies within 8 s, inside the container, settled without overlapping", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 } });
    const messages = watchConsole(page);
    await page.goto(`${shared.server.url}/e2e/pages/bridge.html`);
    await page.waitForFunction(() => (window as unknown as SceneWindow).testScene?.handle.game.isGameMounted);
    const replies = await addTrophies(
      page,
      Array.from({ length: 27 }, (_, i) => i),
    );
    expect(replies.every((r) => (JSON.parse(r) as { result?: unknown }).result === true)).toBe(true);
    await page.waitForFunction(
      () => (window as unknown as SceneWindow).testScene.handle.game.trophies.length === 27,
      null,
      {
        timeout: 8000,
      },
    );
    await page.waitForTimeout(6000); // let the pile settle
    const positions = await page.evaluate(() =>
      (window as unknown as SceneWindow).testScene.handle.game.trophies.map((t) => ({
        x: t.body.position.x,
        y: t.body.position.y,
      })),
    );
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
    expect(messages).toEqual([]);
    await page.close();
  }, 30_000);

  it("draws the 27 on the built scene page", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 } });
    const messages = watchConsole(page);
    await page.goto(shared.server.url);
    await page.waitForFunction(() => "trophyScene" in window);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              JSON.parse(
                (window as unknown as SceneWindow).trophyScene.receive(
                  '{"channel":"example.com/trophies","method":"ready"}',
                ),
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
    await page.waitForTimeout(8000);
    // 27 discs of radius 25 cover about 53 000 px², less where the pile presses them together.
    const { covered } = await canvasCoverage(page);
    expect(covered).toBeGreaterThan(27 * Math.PI * 625 * 0.85);
    expect(covered).toBeLessThan(27 * Math.PI * 625 * 1.05);
    expect(messages).toEqual([]);
    await page.close();
  }, 30_000);

  it("draws the fallback circle for id 99 when the unknown badge is missing", async () => {
    shared.server.hidden.add("assets/images/unknown.svg");
    try {
      const page = await shared.browser.newPage({
        viewport: { width: 377, height: 377 },
        deviceScaleFactor: 2,
      });
      const messages = watchConsole(page);
      await page.goto(shared.server.url);
      await page.waitForFunction(() => "trophyScene" in window);
      await page.waitForTimeout(300);
      await addTrophies(page, [99]);
      const color = () =>
        page.evaluate(() => {
          const canvas = document.querySelector("canvas")!;
          const scale = canvas.width / canvas.clientWidth;
          const [r, g, b] = canvas.getContext("2d")!.getImageData(213.75 * scale, 213.75 * scale, 1, 1).data;
          return [r, g, b];
        });
      await expect.poll(color, { timeout: 3000 }).toEqual([0x0c, 0x33, 0x85]);
      expect(messages).toEqual([
        expect.stringMatching(/^warning: Trophy Scene: cannot read images\/unknown.svg: HTTP 404 \(http:/),
      ]);
      await page.close();
    } finally {
      shared.server.hidden.delete("assets/images/unknown.svg");
    }
  });
});
