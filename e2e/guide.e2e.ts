import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { sleep } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { webSnippet } from "../testkit/host_guide.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

const IMAGES = resolve(import.meta.dirname, "..", "dist", "assets", "images");

describe.runIf(hasEngine("chromium"))("the host guide's web snippet", () => {
  const shared = useEngine();

  it("runs as it stands: the badge shows, and holding it toggles the page's class", async () => {
    // A page of a site that installed the package: the module by its name, the images where the
    // snippet's assetBaseUrl says.
    shared.server.pages.set(
      "/snippet.html",
      `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
      <script type="importmap">{"imports":{"trophy-scene":"/lib/trophy-scene.js"}}</script></head>
      <body style="margin:0"><div id="trophies" style="width:400px;height:400px"></div>
      <script type="module">${webSnippet()}</script></body></html>`,
    );
    for (const name of readdirSync(IMAGES)) {
      const body = readFileSync(resolve(IMAGES, name));
      shared.server.routes.set(`/trophy-scene/images/${name}`, (_request, response) =>
        response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(body),
      );
    }
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}/snippet.html`);
    // The one badge falls, bounces and comes to rest at the bottom of the container.
    await sleep(5000);
    const badge = (await readPixels(page)).centre;
    expect(badge, "the badge is drawn").not.toBeNull();
    await page.mouse.move(badge!.x, badge!.y);
    await page.mouse.down();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("badge-held"))).toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains("badge-held"))).toBe(false);
    expect((await page.messages()).filter((m) => m.type === "error")).toEqual([]);
    await page.close();
  });
});
