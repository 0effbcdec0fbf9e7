import { describe, expect, it } from "vitest";
import {
  dragsIntoPileInBrowser,
  speedJumpInBrowser,
  type BrowserContactRecord,
} from "../testkit/browser_contacts.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";

/**
 * A move of a finger or a jump of the speed scale may press pairs more than 3 px into each other for
 * two frames; from the third frame on none is, and no centre crosses the wall.
 */
function expectSettledWithin3Frames(record: BrowserContactRecord): void {
  expect(record.frames).toBeGreaterThan(60);
  expect(record.longestDeep).toBeLessThanOrEqual(2);
  expect(record.settledOverlap).toBeLessThanOrEqual(3);
  expect(record.crossings).toBe(0);
}

// A settled pile of 100 takes a while, more on a busy machine.
describe.runIf(hasEngine("chromium"))(
  "contacts in the browser, under real fingers",
  { timeout: 120_000 },
  () => {
    const shared = useEngine();

    async function pilePage() {
      const page = await shared.engine.newPage({ width: 600, height: 600, touch: true });
      await page.goto(`${shared.server.url}/e2e/pages/library.html`);
      return page;
    }

    it("pushes a settled pile of 100 out of the way of badges dragged into it and flung out of it", async () => {
      const page = await pilePage();
      expectSettledWithin3Frames(await dragsIntoPileInBrowser(page));
      await page.close();
    });

    it("keeps a flowing pile of 100 apart when the speed scale jumps from 0.1 to 10", async () => {
      const page = await pilePage();
      const record = await speedJumpInBrowser(page);
      expect(record.flowing).toBeGreaterThanOrEqual(200);
      expectSettledWithin3Frames(record);
      await page.close();
    });
  },
);
