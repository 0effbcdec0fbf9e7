import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveSoak, type SoakServer } from "./browser.ts";
import { CYCLES_PAGE, CYCLES_SCRIPT, lifecycleProbe, runMountCycles } from "./mount_cycles.ts";
import { soakPage } from "./page_soak.ts";
import type { Browser } from "playwright-core";
import { hasBrowser } from "../testkit/browser_suite.ts";

// The bounded runs of the soak suite; `npm run soak` runs them for ten minutes and 200 cycles.
describe.runIf(hasBrowser)("the soak suite, bounded", () => {
  let browser: Browser;
  let server: SoakServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveSoak()]);
    server.routes.set("/soak/cycles.html", (_request, response) =>
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(CYCLES_PAGE),
    );
    server.routes.set("/soak/cycles.js", (_request, response) =>
      response.writeHead(200, { "Content-Type": "text/javascript" }).end(CYCLES_SCRIPT),
    );
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("leaves the page as it was after 30 mounts and destroys, with nothing of a scene running after", async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    await page.addInitScript(lifecycleProbe);
    await page.goto(`${server.url}/soak/cycles.html`);
    const cdp = await page.context().newCDPSession(page);
    const figures = await runMountCycles(page, cdp, {
      cycles: 30,
      trophiesPerCycle: 4,
      runMs: 300,
      nativeBridge: true,
    });
    expect(figures.after).toEqual(figures.baseline);
    expect(figures.afterDestroy).toEqual({ timerCallbacks: 0, frameCallbacks: 0, fetches: 0 });
    await page.close();
  }, 120_000);

  it("keeps the scene page whole through a short soak of drags: no errors, nothing growing", async () => {
    const figures = await soakPage(browser, server, { minutes: 3, trophies: 30, seed: 7, minuteMs: 5000 });
    expect(figures.pageErrors).toEqual([]);
    expect(figures.coveredPx).toBeGreaterThan(0);
    const first = figures.minutes[0]!;
    for (const minute of figures.minutes) {
      expect([minute.domNodes, minute.listeners]).toEqual([first.domNodes, first.listeners]);
      expect(minute.drags).toBeGreaterThan(0);
    }
    expect(figures.heapRangeMb).toBeLessThan(2);
  }, 120_000);
});
