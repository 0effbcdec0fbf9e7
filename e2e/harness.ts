import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) {
    throw new Error("CI is set but no Chromium was found: install Debian's chromium or set CHROMIUM_PATH");
  }
  console.warn("Browser tests skipped: no Chromium on PATH and CHROMIUM_PATH is not set.");
}

/** True when the browser tests can run. */
export const hasBrowser = chromiumPath !== null;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".map": "application/json",
  ".json": "application/json",
};

export interface StaticServer {
  readonly url: string;
  /** Paths (relative to the site root) answered with 404, as if the file were missing. */
  readonly hidden: Set<string>;
  close(): Promise<void>;
}

/**
 * Serves files on 127.0.0.1; `locate` maps a request's path (without its leading "/") to a file or
 * null, `contentType` gives a file's type (by its extension, as a static server does, by default).
 */
export async function serveFiles(
  locate: (relative: string) => string | null,
  contentType: (file: string) => string = (file) => TYPES[extname(file)] ?? "application/octet-stream",
): Promise<StaticServer> {
  const hidden = new Set<string>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const relative = path.endsWith("/") ? `${path.slice(1)}index.html` : path.slice(1);
    const file = hidden.has(relative) ? null : locate(relative);
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    stat(file)
      .then((info) => (info.isFile() ? readFile(file) : Promise.reject(new Error("not a file"))))
      .then(
        (body) => {
          res.writeHead(200, { "Content-Type": contentType(file), "Content-Length": String(body.length) });
          res.end(body);
        },
        () => res.writeHead(404).end(),
      );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hidden,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The file under `base` at `relative`, or null for a path that leaves it. */
export function inside(base: string, relative: string): string | null {
  const file = normalize(join(base, relative));
  return file.startsWith(base + sep) ? file : null;
}

/**
 * Serves the built page on 127.0.0.1, with `/e2e/` mapped to this folder's test pages; nothing of them
 * is in the build.
 */
export function serveDist(): Promise<StaticServer> {
  return serveFiles((relative) => inside(relative.startsWith("e2e/") ? ROOT : DIST, relative));
}

/** Serves the files under `root` on 127.0.0.1, as a plain static web server would. */
export function serveFolder(root: string): Promise<StaticServer> {
  return serveFiles((relative) => inside(root, relative));
}

/**
 * Launches Chromium and serves the build for the tests of one file; the returned object's fields are
 * set once the file's tests start.
 */
export function useBrowser(): { browser: Browser; server: StaticServer } {
  const shared = {} as { browser: Browser; server: StaticServer };
  beforeAll(async () => {
    [shared.browser, shared.server] = await Promise.all([launchBrowser(), serveDist()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  return shared;
}

/** Where a single badge lies on the page: the centre of the canvas's pixels that are not background. */
export async function badgeCentre(
  page: Page,
  canvasExpression: string,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate((expression) => {
    const canvas = (0, eval)(expression) as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const [br, bg, bb] = [data[0]!, data[1]!, data[2]!];
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i]! - br) + Math.abs(data[i + 1]! - bg) + Math.abs(data[i + 2]! - bb) > 60) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    if (n < 50) return null;
    const rect = canvas.getBoundingClientRect();
    return {
      x: rect.left + (sx / n) * (rect.width / width),
      y: rect.top + (sy / n) * (rect.height / height),
    };
  }, canvasExpression);
}
