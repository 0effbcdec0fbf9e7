// What the browser tests and the soaks share, without the test runner: a static server for the build
// and the test pages (the browsers are in browsers.ts).
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Page } from "playwright-core";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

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
  /**
   * A script that every HTML page served from now on runs first, before any script of its own, as a
   * WebView runs what its app injects; null for none. It is served from the site itself, so a strict
   * Content-Security-Policy of `script-src 'self'` lets it run.
   */
  initScript: string | null;
  close(): Promise<void>;
}

/** Where pages load the init script from. */
const INIT_SCRIPT_PATH = "/__init.js";

/** `html` with a script tag for the init script as the first thing in its head. */
function withInitScript(html: string): string {
  const tag = `<script src="${INIT_SCRIPT_PATH}"></script>`;
  const head = /<head\b[^>]*>/i.exec(html);
  return head ? html.replace(head[0], `${head[0]}${tag}`) : `${tag}${html}`;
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
  const served = {
    initScript: null as string | null,
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path === INIT_SCRIPT_PATH && served.initScript !== null) {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(served.initScript);
      return;
    }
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
        (read) => {
          const type = contentType(file);
          const body =
            served.initScript !== null && type.startsWith("text/html")
              ? Buffer.from(withInitScript(read.toString("utf8")))
              : read;
          res.writeHead(200, { "Content-Type": type, "Content-Length": String(body.length) });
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
    get initScript() {
      return served.initScript;
    },
    set initScript(script) {
      served.initScript = script;
    },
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
 * Serves the built page (of `dist`, the repository's build by default) on 127.0.0.1, with `/e2e/`
 * mapped to this folder's test pages; nothing of them is in the build.
 */
export function serveDist(dist = DIST): Promise<StaticServer> {
  return serveFiles((relative) => inside(relative.startsWith("e2e/") ? ROOT : dist, relative));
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
