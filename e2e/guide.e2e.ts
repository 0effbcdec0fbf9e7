import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { badgeCentre, hasBrowser, useBrowser } from "../testkit/browser_suite.ts";
import { webSnippet } from "../testkit/host_guide.ts";

const ROOT = resolve(import.meta.dirname, "..");

describe.runIf(hasBrowser)("the host guide's web snippet", () => {
  const shared = useBrowser();

  it("runs as it stands: the badge shows, and holding it toggles the page's class", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 500, height: 500 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // A page of a site that installed the package: the module by its name, the images where the
    // snippet's assetBaseUrl says.
    const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
      <script type="importmap">{"imports":{"trophy-scene":"/lib/trophy-scene.js"}}</script></head>
      <body style="margin:0"><div id="trophies" style="width:400px;height:400px"></div>
      <script type="module">${webSnippet()}</script></body></html>`;
    await page.route("**/snippet.html", (route) => route.fulfill({ contentType: "text/html", body: html }));
    await page.route("**/trophy-scene/images/*", async (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!;
      await route.fulfill({ path: resolve(ROOT, "dist/assets/images", name), contentType: "image/svg+xml" });
    });
    await page.goto(`${shared.server.url}/snippet.html`);
    // The one badge falls, bounces and comes to rest at the bottom of the container.
    await page.waitForTimeout(5000);
    const badge = await badgeCentre(page, 'document.querySelector("canvas")');
    expect(badge, "the badge is drawn").not.toBeNull();
    await page.mouse.move(badge!.x, badge!.y);
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("badge-held"))).toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("badge-held"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
