import { extname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, inside, serveFiles, useBrowser, type StaticServer } from "../testkit/browser_suite.ts";

const DIST = resolve(import.meta.dirname, "../dist");
const CHANNEL = "acme.com/trophies";

/**
 * A web server that answers as a native app's asset handler does: `prefix` + the path of a file of the
 * scene page (lib/ left out, as the guide's copy steps leave it out), with the MIME type that the
 * platform gives its extension, 404 for anything else.
 */
function assetHandler(prefix: string, types: Record<string, string>, fallbackType: string) {
  return serveFiles(
    (path) =>
      path.startsWith(prefix) && !path.startsWith(`${prefix}lib/`)
        ? inside(DIST, path.slice(prefix.length))
        : null,
    (file) => types[extname(file).slice(1)] ?? fallbackType,
  );
}

interface Posted {
  /** performance.now() in the page when the scene posted it. */
  readonly at: number;
  readonly json: string;
}

/** Drags the badge drawn lowest in the container up by 60 px with the mouse; returns when it went down. */
async function dragALowBadge(page: Page): Promise<number> {
  const at = await page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const { data, width, height } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const [r, g, b] = [data[0]!, data[1]!, data[2]!];
    const drawn = (y: number) => {
      const i = (y * width + Math.floor(width / 2)) * 4;
      return Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) > 60;
    };
    // The lowest drawn run of the middle column crosses a badge resting against the wall; the middle
    // of that run lies on the badge, however far off its centre the column passes.
    let bottom = height - 1;
    while (bottom >= 0 && !drawn(bottom)) bottom--;
    let top = bottom;
    while (top > 0 && drawn(top - 1)) top--;
    if (bottom >= 0) {
      const rect = canvas.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + ((top + bottom) / 2 / height) * rect.height };
    }
    return null;
  });
  expect(at, "a badge rests at the bottom").not.toBeNull();
  await page.evaluate(() => {
    window.addEventListener(
      "pointerdown",
      () => ((window as unknown as { downAt: number }).downAt = performance.now()),
      {
        capture: true,
        once: true,
      },
    );
  });
  await page.mouse.move(at!.x, at!.y);
  await page.mouse.down();
  await page.mouse.move(at!.x, at!.y - 60, { steps: 6 });
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as { downAt: number }).downAt);
}

/** The scene's calls among what it posted, in order, with the page's time of posting. */
function calls(posted: Posted[]): { method: string; args: unknown; at: number }[] {
  return posted
    .map((p) => ({ ...(JSON.parse(p.json) as { method?: string; args?: unknown }), at: p.at }))
    .filter((m): m is { method: string; args: unknown; at: number } => typeof m.method === "string");
}

/**
 * Drags a badge and checks what the host heard: the handshake, then the grab and the release. Returns
 * the time from the pointer down to the grab's message, as the page posted it (ms).
 */
async function dragIsReported(page: Page, posted: Posted[]): Promise<number> {
  const downAt = await dragALowBadge(page);
  await expect.poll(() => calls(posted).filter((c) => c.method === "trophyDrag").length).toBe(2);
  const seen = calls(posted);
  expect(seen.map((c) => [c.method, c.args])).toEqual([
    ["ready", true],
    ["trophyDrag", true],
    ["trophyDrag", false],
  ]);
  const gap = seen[1]!.at - downAt;
  expect(gap).toBeGreaterThanOrEqual(0);
  return gap;
}

describe.runIf(hasBrowser)("native hosts, played as the host guide's code does", () => {
  const shared = useBrowser();
  let android: StaticServer;
  let ios: StaticServer;

  beforeAll(async () => {
    // AssetsPathHandler registered at /assets/, dist/ copied to the assets' scene/ folder; its MIME
    // types come from the file name, text/plain where it knows none.
    android = await assetHandler(
      "assets/scene/",
      { html: "text/html", js: "application/javascript", svg: "image/svg+xml", css: "text/css" },
      "text/plain",
    );
    // The Swift SceneAssets handler: the bundle's scene/ folder at the root of trophyscene://app/.
    ios = await assetHandler(
      "",
      {
        html: "text/html",
        js: "text/javascript",
        css: "text/css",
        svg: "image/svg+xml",
        json: "application/json",
      },
      "application/octet-stream",
    );
  });

  afterAll(async () => {
    await android?.close();
    await ios?.close();
  });

  it("Android: the web message listener hears ready, 27 badges come in, a drag is reported", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 412, height: 412 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const posted: Posted[] = [];
    const replies: unknown[] = [];
    // What the activity does with each message: evaluateJavascript with JSONObject.quote(call), the
    // reply read back from the JavaScript string literal it arrives as.
    // Android's org.json escapes every "/", in toString() as in quote().
    const androidJson = (value: unknown) => JSON.stringify(value).replace(/\//g, "\\/");
    const callScene = async (method: string, args?: unknown) => {
      const call = androidJson({ channel: CHANNEL, method, ...(args === undefined ? {} : { args }) });
      const result = await page.evaluate<string>(`JSON.stringify(trophyScene.receive(${androidJson(call)}))`);
      const [reply] = JSON.parse(`[${result}]`) as unknown[];
      if (typeof reply === "string") replies.push(JSON.parse(reply));
    };
    await page.exposeFunction("hostReceive", (at: number, json: string) => {
      posted.push({ at, json });
      const message = JSON.parse(json) as { method?: string };
      if (message.method === "ready")
        void Promise.all(Array.from({ length: 27 }, (_, id) => callScene("addTrophy", id)));
    });
    // The object that addWebMessageListener injects before the page's scripts run.
    await page.addInitScript(() => {
      const listeners = new Set<(event: { data: string }) => void>();
      const host = {
        onmessage: null as ((event: { data: string }) => void) | null,
        postMessage(message: string) {
          if (typeof message !== "string") throw new TypeError("postMessage takes a string");
          void (window as unknown as { hostReceive(at: number, json: string): Promise<void> }).hostReceive(
            performance.now(),
            message,
          );
        },
        addEventListener: (_type: "message", listener: (event: { data: string }) => void) =>
          listeners.add(listener),
        removeEventListener: (_type: "message", listener: (event: { data: string }) => void) =>
          listeners.delete(listener),
      };
      Object.assign(window, { TrophyHost: host });
    });
    await page.goto(`${android.url}/assets/scene/index.html?fit=contain&channel=${CHANNEL}`);
    await expect.poll(() => replies.length, { timeout: 15_000 }).toBe(27);
    expect(replies.every((r) => (r as { result?: unknown }).result === true)).toBe(true);
    await page.waitForTimeout(9000); // 27 admissions take 6.5 s; then the pile settles
    const gap = await dragIsReported(page, posted);
    console.log(`Android host: pointer down to trophyDrag true posted: ${gap.toFixed(1)} ms`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("iOS: the script message handler hears ready, calls go in as evaluateJavaScript strings", async () => {
    const page = await shared.browser.newPage({ viewport: { width: 390, height: 390 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const posted: Posted[] = [];
    await page.exposeFunction("hostReceive", (at: number, json: string) => posted.push({ at, json }));
    await page.addInitScript(() => {
      const handler = {
        postMessage(body: unknown) {
          void (window as unknown as { hostReceive(at: number, json: unknown): Promise<void> }).hostReceive(
            performance.now(),
            body,
          );
        },
      };
      Object.assign(window, { webkit: { messageHandlers: { TrophyHost: handler } } });
    });
    // JSONSerialization writes "/" as "\/" and leaves other characters as they are.
    const serialize = (value: unknown) => JSON.stringify(value).replace(/\//g, "\\/");
    /** callScene of the guide: the call's JSON inside a one-element array, brackets dropped. */
    const callScene = async (method: string, args?: unknown) => {
      const callText = serialize({ channel: CHANNEL, method, ...(args === undefined ? {} : { args }) });
      const literal = serialize([callText]).slice(1, -1);
      return JSON.parse(await page.evaluate<string>(`trophyScene.receive(${literal})`)) as {
        result?: unknown;
        error?: { code: string; message: string };
      };
    };
    await page.goto(`${ios.url}/index.html?fit=contain&channel=${CHANNEL}`);
    await expect.poll(() => calls(posted).map((c) => c.method)).toEqual(["ready"]);
    for (let id = 0; id < 27; id++) expect(await callScene("addTrophy", id)).toMatchObject({ result: true });
    // Quotes, backslashes and characters beyond ASCII survive the two layers of quoting.
    expect(await callScene('gar\\"ç😀n')).toMatchObject({ result: false });
    expect(await callScene("addTrophy", 'id "3" ✓')).toMatchObject({ error: { code: "error" } });
    await page.waitForTimeout(9000);
    const gap = await dragIsReported(page, posted);
    console.log(`iOS host: pointer down to trophyDrag true posted: ${gap.toFixed(1)} ms`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
