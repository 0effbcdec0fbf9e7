import { chromium } from "playwright-core";
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { join, extname } from "node:path";
const dist = process.argv[2]!;
const tag = process.argv[3]!;
const page_html = `<!doctype html><html><head><meta charset=utf-8><style>html,body{margin:0;height:100%;background:#f0f4fa}#scene{position:fixed;inset:0}</style></head><body><div id=scene></div>
<script type=module>import * as s from "/lib/trophy-scene.js"; window.h = s.mountTrophyScene(document.getElementById("scene"), {assetBaseUrl:"/assets/", fit:"none"});</script></body></html>`;
const server = createServer(async (req, res) => {
  const p = new URL(req.url!, "http://x").pathname;
  if (p === "/p.html") return res.writeHead(200, { "Content-Type": "text/html" }).end(page_html);
  try {
    const b = await readFile(join(dist, p));
    res
      .writeHead(200, {
        "Content-Type":
          extname(p) === ".svg"
            ? "image/svg+xml"
            : extname(p) === ".js"
              ? "text/javascript"
              : "application/octet-stream",
      })
      .end(b);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${(server.address() as any).port}`;
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu"],
});
for (const dpr of [1, 3]) {
  const page = await browser.newPage({ viewport: { width: 390, height: 400 }, deviceScaleFactor: dpr });
  page.on("console", (m) => console.log("console:", m.text()));
  page.on("pageerror", (e) => console.log("pageerror:", e.message));
  await page.goto(`${url}/p.html`);
  await page.waitForFunction(() => (window as any).h?.game.isGameMounted);
  await page.evaluate(() => {
    const g = (window as any).h.game;
    for (let i = 0; i < 27; i++) g.addTrophy(BigInt(i), 0);
  });
  await page.waitForTimeout(5000);
  await page.screenshot({ path: `/tmp/shots/${tag}-dpr${dpr}.png` });
  await page.close();
}
await browser.close();
server.close();
