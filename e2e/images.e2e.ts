import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "./harness.ts";

const IMAGES = readdirSync(join(import.meta.dirname, "..", "assets", "images")).filter((f) =>
  f.endsWith(".svg"),
);

interface TestWindow {
  testScene: {
    handle: {
      game: {
        images: { load(path: string): Promise<{ width: number; height: number }> };
        isGameMounted: boolean;
        add(component: unknown): void;
      };
    };
    Trophy: new (
      position: unknown,
      image: unknown,
      id: bigint,
    ) => {
      body: {
        position: { x: number; y: number };
        setLinearVelocity(v: unknown): void;
        setAngularVelocity(w: number): void;
        setGravityScale(s: unknown): void;
      };
      isFadingIn: boolean;
    };
    Vec2: new (x: number, y: number) => unknown;
  };
}

describe.runIf(hasBrowser)("trophy images", () => {
  const shared = useBrowser();
  let page: Page;

  beforeAll(async () => {
    page = await shared.browser.newPage({ viewport: { width: 377, height: 377 }, deviceScaleFactor: 2 });
    await page.goto(`${shared.server.url}/e2e/pages/bridge.html`);
    await page.waitForFunction(() => (window as unknown as TestWindow).testScene?.handle.game.isGameMounted);
  });

  const load = (path: string) =>
    page.evaluate(async (p) => {
      try {
        const image = await (window as unknown as TestWindow).testScene.handle.game.images.load(p);
        return { ok: true, width: image.width, height: image.height };
      } catch (error) {
        return { ok: false, message: String(error) };
      }
    }, path);

  it("has 27 trophy images and the unknown badge", () => {
    expect(IMAGES).toHaveLength(28);
    expect(IMAGES).toContain("unknown.svg");
  });

  it.each(IMAGES)("loads and decodes images/%s as a square", async (file) => {
    expect(await load(`images/${file}`)).toEqual({ ok: true, width: 100, height: 100 });
  });

  it.each([
    ["a missing file", "images/no-such-badge.svg", /HTTP 404/],
    ["a truncated file", "../e2e/fixtures/broken.svg", /well-formed/],
    ["a file that is not SVG", "../e2e/fixtures/not-svg.svg", /well-formed/],
  ])("fails the load of %s", async (_name, path, message) => {
    const result = await load(path);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });

  it("shows a placed trophy's image after the fade, and nothing outside the container", async () => {
    const where = await page.evaluate(async () => {
      const { handle, Trophy, Vec2 } = (window as unknown as TestWindow).testScene;
      const image = await handle.game.images.load("images/heart.svg");
      const trophy = new Trophy(new Vec2(188.75, 188.75), image, 4n);
      handle.game.add(trophy);
      await Promise.resolve(); // the body is created in a deferred task
      trophy.body.setLinearVelocity(new Vec2(0, 0));
      trophy.body.setAngularVelocity(0);
      trophy.body.setGravityScale(new Vec2(0, 0));
      await new Promise((done) => setTimeout(done, 1800));
      return { ...trophy.body.position, fading: trophy.isFadingIn };
    });
    expect(where.fading).toBe(false);
    const pixels = await page.evaluate(
      ({ x, y }) =>
        new Promise<{ inside: number; insideTotal: number; outside: number }>((done) =>
          requestAnimationFrame(() => {
            const canvas = document.querySelector("canvas")!;
            const scale = canvas.width / canvas.clientWidth;
            const { data, width, height } = canvas
              .getContext("2d")!
              .getImageData(0, 0, canvas.width, canvas.height);
            let inside = 0;
            let insideTotal = 0;
            let outside = 0;
            for (let py = 0; py < height; py++) {
              for (let px = 0; px < width; px++) {
                const i = (py * width + px) * 4;
                const background = data[i] === 0xf0 && data[i + 1] === 0xf4 && data[i + 2] === 0xfa;
                const d = Math.hypot(px / scale - x, py / scale - y);
                if (d < 20) {
                  insideTotal++;
                  if (!background) inside++;
                } else if (Math.hypot(px / scale - 188.75, py / scale - 188.75) > 181 && !background) {
                  outside++;
                }
              }
            }
            done({ inside, insideTotal, outside });
          }),
        ),
      where,
    );
    expect(pixels.inside).toBe(pixels.insideTotal);
    expect(pixels.outside).toBe(0);
  });
});
