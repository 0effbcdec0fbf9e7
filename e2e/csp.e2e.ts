import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";
import { canvasCoverage } from "../testkit/server.ts";
import { serveScripted, type ScriptedServer } from "../testkit/scripted_server.ts";

const CSP = "default-src 'self'; script-src 'self'; img-src 'self' blob: data:; style-src 'self'";
const CHANNEL = "example.com/trophies";

interface CspWindow {
  violations: string[];
  trophyScene: { receive(json: string): string };
  handle: { channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> } };
}

/** Console errors and warnings, page errors and CSP violations of `page`, from its first script on. */
async function watchProblems(page: Page): Promise<() => Promise<string[]>> {
  const problems: string[] = [];
  page.on("console", (message) => {
    // The tests' own repeated pixel readbacks earn a performance note; nothing of the page's.
    if (/Multiple readback operations/.test(message.text())) return;
    if (message.type() === "error" || message.type() === "warning")
      problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`pageerror: ${error.message}`));
  await page.addInitScript(() => {
    const w = window as unknown as CspWindow;
    w.violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      w.violations.push(`${event.violatedDirective}: ${event.blockedURI}`),
    );
  });
  return async () => [
    ...problems,
    ...(await page.evaluate(() => (window as unknown as CspWindow).violations)).map((v) => `violation: ${v}`),
  ];
}

/** Six badges cover about 6 x 1963 px², a little less where their edges blend with the background. */
const SIX_BADGES = 6 * Math.PI * 25 ** 2;

describe.runIf(hasBrowser)("under a strict Content-Security-Policy", () => {
  const shared = useBrowser();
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
      (page: Page, method: string, args?: number) =>
        page.evaluate(
          ({ method, args, channel }) =>
            (
              JSON.parse(
                (window as unknown as CspWindow).trophyScene.receive(
                  JSON.stringify({ channel, method, args }),
                ),
              ) as { result?: unknown }
            ).result,
          { method, args, channel: CHANNEL },
        ),
    ],
    [
      "the library in a web host's page",
      "/e2e/pages/csp_library.html",
      (400 / 377.5) ** 2,
      (page: Page, method: string, args?: number) =>
        page.evaluate(
          ({ method, args }) =>
            (window as unknown as CspWindow).handle.channel.invokeMethod(method, args).catch(() => undefined),
          { method, args },
        ),
    ],
  ])("shows %s whole, with its badges and no complaint", async (_name, path, zoom, call) => {
    const page = await shared.browser.newPage({
      viewport: { width: 400, height: 400 },
      deviceScaleFactor: 2,
    });
    const problems = await watchProblems(page);
    await page.goto(`${strict.url}${path}`);
    await page.waitForFunction(() => "trophyScene" in window || "handle" in window);
    await expect.poll(() => call(page, "ready"), { timeout: 5000 }).toBe(true);
    for (let id = 0; id < 6; id++) expect(await call(page, "addTrophy", id)).toBe(true);
    await expect
      .poll(async () => (await canvasCoverage(page)).covered, { timeout: 8000, interval: 250 })
      .toBeGreaterThan(SIX_BADGES * zoom * 0.85);
    const state = await canvasCoverage(page);
    expect([state.css, state.backing]).toEqual([
      [400, 400],
      [800, 800],
    ]);
    expect(state.covered).toBeLessThan(SIX_BADGES * zoom * 1.05);
    expect(await problems()).toEqual([]);
    await page.close();
  });
});
