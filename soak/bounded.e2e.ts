import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, serveSoak, type SoakServer } from "./browser.ts";
import { soakMountCycles } from "./mount_cycles.ts";
import { soakPage } from "./page_soak.ts";
import type { BrowserEngine } from "../testkit/browsers.ts";
import { hasEngine } from "../testkit/browser_suite.ts";

// The bounded runs of the soak suite; `npm run soak` runs them for ten minutes and 200 cycles.
describe.runIf(hasEngine("chromium"))("the soak suite, bounded", () => {
  let browser: BrowserEngine;
  let server: SoakServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveSoak()]);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("finds nothing kept after 30 mounts destroyed at seeded points of their admissions", async () => {
    const figures = await soakMountCycles(browser, server, {
      points: "seeded",
      cycles: 30,
      seed: 7,
      trophiesPerCycle: 3,
    });
    expect(figures.findings).toEqual([]);
    expect(figures.after).toEqual(figures.baseline);
  }, 120_000);

  it("keeps the scene page whole through a short soak of drags: no errors, nothing growing", async () => {
    const figures = await soakPage(browser, server, { minutes: 3, trophies: 30, seed: 7, minuteMs: 5000 });
    expect(figures.pageErrors).toEqual([]);
    expect(figures.stuckSelections).toEqual([]);
    expect(figures.coveredPx).toBeGreaterThan(0);
    const first = figures.minutes[0]!;
    for (const minute of figures.minutes) {
      expect([minute.domNodes, minute.listeners]).toEqual([first.domNodes, first.listeners]);
      expect(minute.drags).toBeGreaterThan(0);
      expect(minute.holds).toBeGreaterThan(0);
    }
    expect(figures.heapRangeMb).toBeLessThan(2);
  }, 120_000);
});
