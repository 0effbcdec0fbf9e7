import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { serveScripted, type Answer, type ScriptedServer } from "../testkit/scripted_server.ts";

const IMAGES = readdirSync(join(import.meta.dirname, "..", "assets", "images")).filter((f) =>
  f.endsWith(".svg"),
);

describe.runIf(hasEngine("chromium"))("trophy images", () => {
  const shared = useEngine();
  let page: EnginePage;

  beforeAll(async () => {
    page = await shared.engine.newPage({ width: 377, height: 377, dpr: 2 });
    await page.goto(`${shared.server.url}/e2e/pages/bridge.html`);
    await page.waitFor(() => window.sceneTest.scenes[0]?.game.isGameMounted);
  });

  const load = (path: string) =>
    page.evaluate(async (p) => {
      try {
        const image = await window.sceneTest.scene.game.images.load(p);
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
      const { scene, Vec2 } = window.sceneTest;
      scene.game.addTrophy(4n, 0, new Vec2(188.75, 188.75)); // the heart
      let trophy;
      while (!(trophy = scene.trophy(4))) await new Promise((done) => setTimeout(done, 5));
      trophy.body.setLinearVelocity(new Vec2(0, 0));
      trophy.body.setAngularVelocity(0);
      trophy.body.setGravityScale(new Vec2(0, 0));
      await new Promise((done) => setTimeout(done, 1800));
      const { x, y } = trophy.body.position;
      return { x, y, fading: trophy.isFadingIn };
    });
    expect(where.fading).toBe(false);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const pixels = await readPixels(page, {
      insideCircle: { x: where.x, y: where.y, radius: 20 },
      outsideCircle: { x: 188.75, y: 188.75, radius: 181 },
    });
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

describe.runIf(hasEngine("chromium"))("hostile and slow images", () => {
  const shared = useEngine();
  let scripted: ScriptedServer;

  beforeAll(async () => {
    scripted = await serveScripted(shared.server);
  });
  afterAll(() => scripted?.close());

  /** The library's test page with its scene mounted, ready for calls. */
  async function openScene(): Promise<EnginePage> {
    const page = await shared.engine.newPage({ width: 377, height: 377 });
    await page.goto(`${scripted.url}/e2e/pages/bridge.html`);
    await page.waitFor(() => window.sceneTest.scenes[0]?.game.isGameMounted);
    return page;
  }

  const addTrophy = (page: EnginePage, id: number) =>
    page.evaluate(
      ({ id, channel }) =>
        JSON.parse(
          window.trophyScene.receive(JSON.stringify({ channel, method: "addTrophy", args: id })),
        ) as unknown,
      { id, channel: CHANNEL },
    );

  /** The colour at the fallback circle's centre, 25 px right of and below the first boundary's centre. */
  const fallbackPixel = async (page: EnginePage) =>
    (await readPixels(page, { at: [[213.75, 213.75]] })).pixels[0]!.slice(0, 3);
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
            window.sceneTest.scene.game.images.load(p.slice("/assets/".length)).then(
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
      await sleep(1000);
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
      await page.waitFor(() => window.sceneTest.scene.game.isTrophyAdded(4n), null, { timeoutMs: 5000 });
      expect(await page.evaluate(() => window.sceneTest.scene.game.trophies.length)).toBe(1);
      await page.close();
    } finally {
      scripted.answers.delete("/assets/images/heart.svg");
    }
  });
});
