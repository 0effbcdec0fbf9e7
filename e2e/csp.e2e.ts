import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";
import { serveScripted, type ScriptedServer } from "../testkit/scripted_server.ts";

const CSP = "default-src 'self'; script-src 'self'; img-src 'self' blob: data:; style-src 'self'";
const CHANNEL = "example.com/trophies";

/** Console errors and warnings, page errors and CSP violations of `page`, from its first script on. */
async function problems(page: EnginePage): Promise<string[]> {
  // The tests' own repeated pixel readbacks earn a performance note; nothing of the page's.
  const said = (await page.messages()).filter((m) => !/Multiple readback operations/.test(m.text));
  const violations = await page.evaluate(() => window.sceneTest.violations);
  return [...said.map((m) => `${m.type}: ${m.text}`), ...violations.map((v) => `violation: ${v}`)];
}

/** Six badges cover about 6 x 1963 px², a little less where their edges blend with the background. */
const SIX_BADGES = 6 * Math.PI * 25 ** 2;

describe.runIf(hasEngine("chromium"))("under a strict Content-Security-Policy", () => {
  const shared = useEngine();
  let strict: ScriptedServer;

  beforeAll(async () => {
    strict = await serveScripted(shared.server, { "Content-Security-Policy": CSP });
  });
  afterAll(() => strict?.close());

  // The scene page draws one logical pixel per CSS pixel; the library fits the scene's 377.5 px square
  // into the 400 px page, badges and all.
  it.each([
    [
      "the scene page",
      "/",
      1,
      (page: EnginePage, method: string, args?: number) =>
        page.evaluate(
          ({ method, args, channel }) =>
            (
              JSON.parse(window.trophyScene.receive(JSON.stringify({ channel, method, args }))) as {
                result?: unknown;
              }
            ).result,
          { method, args, channel: CHANNEL },
        ),
    ],
    [
      "the library in a web host's page",
      "/e2e/pages/csp_library.html",
      (400 / 377.5) ** 2,
      (page: EnginePage, method: string, args?: number) =>
        page.evaluate(
          ({ method, args }) =>
            window.sceneTest.scene.handle.channel.invokeUnlisted(method, args).catch(() => undefined),
          { method, args },
        ),
    ],
  ])("shows %s whole, with its badges and no complaint", async (_name, path, zoom, call) => {
    const page = await shared.engine.newPage({ width: 400, height: 400, dpr: 2 });
    await page.goto(`${strict.url}${path}`);
    await page.waitFor(() => window.sceneTest.scenes.length > 0 || "trophyScene" in window);
    await expect.poll(() => call(page, "ready"), { timeout: 5000 }).toBe(true);
    for (let id = 0; id < 6; id++) expect(await call(page, "addTrophy", id)).toBe(true);
    await expect
      .poll(async () => (await readPixels(page)).covered, { timeout: 8000, interval: 250 })
      .toBeGreaterThan(SIX_BADGES * zoom * 0.85);
    const state = await readPixels(page);
    expect([state.css, state.backing]).toEqual([
      [400, 400],
      [800, 800],
    ]);
    expect(state.covered).toBeLessThan(SIX_BADGES * zoom * 1.05);
    expect(await problems(page)).toEqual([]);
    await page.close();
  });
});
