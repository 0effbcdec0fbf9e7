import { describe, expect, it } from "vitest";
import {
  dragsIntoPileInBrowser,
  speedJumpInBrowser,
  type BrowserContactRecord,
} from "../testkit/browser_contacts.ts";
import { hasBrowser, useBrowser } from "../testkit/browser_suite.ts";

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
describe.runIf(hasBrowser)("contacts in the browser, under real fingers", { timeout: 120_000 }, () => {
  const shared = useBrowser();

  async function pilePage() {
    const page = await shared.browser.newPage({ viewport: { width: 600, height: 600 }, hasTouch: true });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitForFunction(() => "lib" in window);
    return { page, cdp: await page.context().newCDPSession(page) };
  }

  it("pushes a settled pile of 100 out of the way of badges dragged into it and flung out of it", async () => {
    const { page, cdp } = await pilePage();
    expectSettledWithin3Frames(await dragsIntoPileInBrowser(page, cdp));
    await page.close();
  });

  it("keeps a flowing pile of 100 apart when the speed scale jumps from 0.1 to 10", async () => {
    const { page } = await pilePage();
    const record = await speedJumpInBrowser(page);
    expect(record.flowing).toBeGreaterThanOrEqual(200);
    expectSettledWithin3Frames(record);
    await page.close();
  });
});
