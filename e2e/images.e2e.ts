import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";
import { serveScripted, type Answer, type ScriptedServer } from "../testkit/scripted_server.ts";

const IMAGES = readdirSync(join(import.meta.dirname, "..", "assets", "images")).filter((f) =>
  f.endsWith(".svg"),
);

interface PlacedTrophy {
  trophyId: bigint;
  body: {
    position: { x: number; y: number };
    setLinearVelocity(v: unknown): void;
    setAngularVelocity(w: number): void;
    setGravityScale(s: unknown): void;
  };
  isFadingIn: boolean;
}

interface TestWindow {
  testScene: {
    handle: {
      game: {
        images: { load(path: string): Promise<{ width: number; height: number }> };
        isGameMounted: boolean;
        addTrophy(id: bigint, delay: number, position: unknown): void;
        world: { gravity: { constructor: new (x: number, y: number) => unknown } };
        trophies: PlacedTrophy[];
      };
    };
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
    ["a truncated file", "../e2e/fixtures/broken.svg", /cannot decode/],
    ["a file that is not SVG", "../e2e/fixtures/not-svg.svg", /not an SVG document/],
  ])("fails the load of %s", async (_name, path, message) => {
    const result = await load(path);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
  });

  it("shows a placed trophy's image after the fade, and nothing outside the container", async () => {
    const where = await page.evaluate(async () => {
      const { handle } = (window as unknown as TestWindow).testScene;
      // The package exports no vector: the scene's own class is found through its world's gravity.
      const Vec2 = handle.game.world.gravity.constructor;
      handle.game.addTrophy(4n, 0, new Vec2(188.75, 188.75)); // the heart
      let trophy: PlacedTrophy | undefined;
      while (!(trophy = handle.game.trophies.find((t) => t.trophyId === 4n)))
        await new Promise((done) => setTimeout(done, 5));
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

const FIXTURES = join(import.meta.dirname, "fixtures");
const CUP = readFileSync(join(import.meta.dirname, "..", "assets", "images", "cup.svg"));
const BROKEN = readFileSync(join(FIXTURES, "broken.svg"));
const CHANNEL = "example.com/trophies";

/** An SVG of `bytes` bytes of dense markup, written in chunks as the connection takes them. */
function hugeSvg(bytes: number, declareLength: boolean): Answer {
  return (response) => {
    const head = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">');
    const tail = Buffer.from("</svg>");
    const piece = Buffer.from('<circle cx="50" cy="50" r="3" fill="#123456"/>'.repeat(1400));
    const pieces = Math.ceil((bytes - head.length - tail.length) / piece.length);
    response.writeHead(200, {
      "Content-Type": "image/svg+xml",
      ...(declareLength ? { "Content-Length": head.length + pieces * piece.length + tail.length } : {}),
    });
    response.write(head);
    let sent = 0;
    const more = () => {
      while (sent < pieces && !response.destroyed) {
        sent++;
        if (!response.write(piece)) return void response.once("drain", more);
      }
      if (!response.destroyed) response.end(tail);
    };
    more();
  };
}

const svgAnswer =
  (body: Buffer): Answer =>
  (response) =>
    response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(body);

interface LibraryWindow {
  trophyScene: { receive(json: string): string };
  testScene: {
    handle: { game: { isGameMounted: boolean; isTrophyAdded(id: bigint): boolean; trophies: unknown[] } };
  };
}

describe.runIf(hasBrowser)("hostile and slow images", () => {
  const shared = useBrowser();
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await serveScripted(shared.server);
  });
  afterAll(() => scripted?.close());

  /** The library's test page with its scene mounted, ready for calls. */
  async function openScene(): Promise<Page> {
    const page = await shared.browser.newPage({ viewport: { width: 377, height: 377 } });
    await page.goto(`${scripted.url}/e2e/pages/bridge.html`);
    await page.waitForFunction(
      () => (window as unknown as LibraryWindow).testScene?.handle.game.isGameMounted,
    );
    return page;
  }

  const addTrophy = (page: Page, id: number) =>
    page.evaluate(
      ({ id, channel }) =>
        JSON.parse(
          (window as unknown as LibraryWindow).trophyScene.receive(
            JSON.stringify({ channel, method: "addTrophy", args: id }),
          ),
        ) as unknown,
      { id, channel: CHANNEL },
    );

  /** The colour at the fallback circle's centre, 25 px right of and below the first boundary's centre. */
  const fallbackPixel = (page: Page) =>
    page.evaluate(() => {
      const canvas = document.querySelector("canvas")!;
      const scale = canvas.width / canvas.clientWidth;
      const [r, g, b] = canvas.getContext("2d")!.getImageData(213.75 * scale, 213.75 * scale, 1, 1).data;
      return [r, g, b];
    });
  const FALLBACK = [0x0c, 0x33, 0x85];

  it.each([
    ["declares its length", true],
    ["comes without a length", false],
  ])(
    "gives the fallback circle for a 10 MB SVG that %s, without reading it whole",
    async (_name, declared) => {
      const path = declared ? "/assets/images/cup.svg" : "/assets/images/bolt.svg";
      scripted.answers.set(path, hugeSvg(10_000_000, declared));
      try {
        const page = await openScene();
        expect(await addTrophy(page, declared ? 1 : 2)).toMatchObject({ result: true });
        await expect.poll(() => fallbackPixel(page), { timeout: 5000 }).toEqual(FALLBACK);
        expect(scripted.abandoned).toContain(path);
        const failure = await page.evaluate(
          (p) =>
            (
              window as unknown as {
                testScene: { handle: { game: { images: { load(p: string): Promise<unknown> } } } };
              }
            ).testScene.handle.game.images
              .load(p.slice("/assets/".length))
              .then(
                () => "loaded",
                (error: Error) => error.message,
              ),
          path,
        );
        expect(failure).toMatch(/larger than 1048576 bytes/);
        await page.close();
      } finally {
        scripted.answers.delete(path);
      }
    },
  );

  it("gives the fallback circle when the image request never answers, and gives the request up", async () => {
    scripted.answers.set("/assets/images/flame.svg", () => {});
    try {
      const page = await openScene();
      expect(await addTrophy(page, 3)).toMatchObject({ result: true });
      await page.waitForTimeout(1000);
      expect(await fallbackPixel(page)).not.toEqual(FALLBACK);
      await expect.poll(() => fallbackPixel(page), { timeout: 12_000, interval: 250 }).toEqual(FALLBACK);
      await expect.poll(() => scripted.abandoned).toContain("/assets/images/flame.svg");
      await page.close();
    } finally {
      scripted.answers.delete("/assets/images/flame.svg");
    }
  });

  it("admits a trophy whose broken image was fixed since its last try", async () => {
    scripted.answers.set("/assets/images/heart.svg", svgAnswer(BROKEN));
    try {
      const page = await openScene();
      await addTrophy(page, 4);
      await expect.poll(() => fallbackPixel(page), { timeout: 5000 }).toEqual(FALLBACK);
      scripted.answers.set("/assets/images/heart.svg", svgAnswer(CUP));
      await addTrophy(page, 4);
      await page.waitForFunction(
        () => (window as unknown as LibraryWindow).testScene.handle.game.isTrophyAdded(4n),
        null,
        { timeout: 5000 },
      );
      expect(
        await page.evaluate(() => (window as unknown as LibraryWindow).testScene.handle.game.trophies.length),
      ).toBe(1);
      await page.close();
    } finally {
      scripted.answers.delete("/assets/images/heart.svg");
    }
  });
});
