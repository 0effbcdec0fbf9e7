import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { serveFolder, type StaticServer } from "../testkit/server.ts";

const DEMO = resolve(import.meta.dirname, ".artifacts/demo");

/** Clicks the middle of the element of `selector` with the mouse, once it is scrolled into view. */
async function click(page: EnginePage, selector: string): Promise<void> {
  const at = await page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    element.scrollIntoView({ block: "center" });
    const rect = element.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }, selector);
  await page.click(at.x, at.y);
}

/** Sets a form field's value as typing or choosing would, with its input and change events. */
const setField = (page: EnginePage, selector: string, value: string) =>
  page.evaluate(
    ({ selector, value }) => {
      const field = document.querySelector<HTMLInputElement | HTMLSelectElement>(selector)!;
      field.value = value;
      for (const type of ["input", "change"]) field.dispatchEvent(new Event(type, { bubbles: true }));
    },
    { selector, value },
  );

const textOf = (page: EnginePage, selector: string) =>
  page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, selector);

const countOf = (page: EnginePage, selector: string) =>
  page.evaluate((selector) => document.querySelectorAll(selector).length, selector);

describe.runIf(hasEngine("chromium"))("the demo host page", () => {
  const shared = useEngine();
  let server: StaticServer;
  beforeAll(async () => {
    server = await serveFolder(DEMO);
  });
  afterAll(() => server?.close());

  async function open(width: number, height: number, colorScheme: "light" | "dark" = "light") {
    const page = await shared.engine.newPage({ width, height });
    await page.emulateMedia({ colorScheme });
    await page.goto(`${server.url}/`);
    await page.waitFor(() => document.querySelector("#scene canvas"));
    return page;
  }

  const errors = async (page: EnginePage) =>
    (await page.messages()).filter((m) => m.type === "error").map((m) => m.text);

  const layout = (page: EnginePage) =>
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
      const page = await open(w, h);
      const seen = await layout(page);
      expect(seen.overflow).toBeLessThanOrEqual(0);
      expect(seen.frame.left).toBeGreaterThanOrEqual(0);
      expect(seen.frame.right).toBeLessThanOrEqual(w);
      expect(seen.frame.width).toBeCloseTo(seen.frame.height, 0);
      expect(seen.hint).toEqual(hint);
      expect(await errors(page)).toEqual([]);
      await page.close();
    },
  );

  it("logs Add all 27 as one line with its replies folded, and an error with code and message apart", async () => {
    const page = await open(390, 844, "dark");
    await click(page, "#add-all");
    await expect
      .poll(() => textOf(page, "#log > li details > summary"))
      .toBe("addTrophy(0 … 26) → 27 × true");
    expect(await countOf(page, "#log > li.in")).toBe(1); // the batch is one line of replies
    expect(await countOf(page, "#log > li details ol > li")).toBe(27);
    await setField(page, "#call-type", "double");
    await setField(page, "#call-value", "3");
    await click(page, '#call-form button[type="submit"]');
    await expect.poll(() => textOf(page, "#log > li.error .code")).toBe("error");
    expect(await textOf(page, "#log > li.error .message")).toBe("expected an integer trophy id, got double");
    expect(await errors(page)).toEqual([]);
    await page.close();
  });
});
