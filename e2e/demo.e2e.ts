import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, launchBrowser, serveFolder, type StaticServer } from "../testkit/browser_suite.ts";
import type { Browser, Page } from "playwright-core";

const DEMO = resolve(import.meta.dirname, ".artifacts/demo");

describe.runIf(hasBrowser)("the demo host page", () => {
  let browser: Browser;
  let server: StaticServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveFolder(DEMO)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(width: number, height: number, colorScheme: "light" | "dark" = "light") {
    const page = await browser.newPage({ viewport: { width, height }, colorScheme });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector("#scene canvas");
    return { page, errors };
  }

  const layout = (page: Page) =>
    page.evaluate(() => {
      const frame = document.querySelector(".scene-frame")!.getBoundingClientRect();
      const visible = (selector: string) =>
        [...document.querySelectorAll<HTMLElement>(selector)].some((e) => e.offsetParent !== null);
      return {
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        frame: { left: frame.left, right: frame.right, width: frame.width, height: frame.height },
        hint: { wide: visible(".hint .wide"), narrow: visible(".hint .narrow") },
      };
    });

  it.each([
    [390, 844, { wide: false, narrow: true }],
    [1280, 800, { wide: true, narrow: false }],
  ])(
    "fits a %d x %d screen: no sideways scroll, the whole scene in view, the hint right",
    async (w, h, hint) => {
      const { page, errors } = await open(w, h);
      const seen = await layout(page);
      expect(seen.overflow).toBeLessThanOrEqual(0);
      expect(seen.frame.left).toBeGreaterThanOrEqual(0);
      expect(seen.frame.right).toBeLessThanOrEqual(w);
      expect(seen.frame.width).toBeCloseTo(seen.frame.height, 0);
      expect(seen.hint).toEqual(hint);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("logs Add all 27 as one line with its replies folded, and an error with code and message apart", async () => {
    const { page, errors } = await open(390, 844, "dark");
    await page.click("#add-all");
    const summary = page.locator("#log > li details > summary");
    await expect.poll(() => summary.textContent()).toBe("addTrophy(0 … 26) → 27 × true");
    expect(await page.locator("#log > li.in").count()).toBe(1); // the batch is one line of replies
    expect(await page.locator("#log > li details ol > li").count()).toBe(27);
    await page.selectOption("#call-type", "double");
    await page.fill("#call-value", "3");
    await page.click('#call-form button[type="submit"]');
    const error = page.locator("#log > li.error").first();
    await expect.poll(() => error.locator(".code").textContent()).toBe("error");
    expect(await error.locator(".message").textContent()).toBe("expected an integer trophy id, got double");
    expect(errors).toEqual([]);
    await page.close();
  });
});
