// What the browser tests and the soaks share, without the test runner: Chromium, and a static server
// for the build and the test pages.
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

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

/** Headless Chromium at `executablePath`, without the GPU and the browser's own network chatter. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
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

/** A path that the server's user answers itself. */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticServer {
  readonly url: string;
  /** Paths (relative to the site root) answered with 404, as if the file were missing. */
  readonly hidden: Set<string>;
  /** Paths (with their leading "/") answered by their route before any file. */
  readonly routes: Map<string, Route>;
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
  const routes = new Map<string, Route>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const route = routes.get(path);
    if (route) return route(req, res);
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
    routes,
    close() {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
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
 * The page's first canvas: its CSS and backing sizes, and how many CSS pixels of it differ from the
 * scene's own background.
 */
export const canvasCoverage = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let off = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i] !== 0xf0 || data[i + 1] !== 0xf4 || data[i + 2] !== 0xfa) off++;
    const scale = canvas.width / canvas.clientWidth;
    return {
      css: [canvas.clientWidth, canvas.clientHeight],
      backing: [canvas.width, canvas.height],
      covered: off / scale ** 2,
    };
  });
