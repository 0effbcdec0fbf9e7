// What the browser tests, the soaks and the bench share, without the test runner: a static server for
// the build and the test pages, which puts the page kit into every page (the browsers are in
// browsers.ts).
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pageKitScript } from "./page_script.ts";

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
type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticServer {
  readonly url: string;
  /** Paths (relative to the site root) answered with 404, as if the file were missing. */
  readonly hidden: Set<string>;
  /** Paths (with their leading "/") answered by their route before any file. */
  readonly routes: Map<string, Route>;
  /** HTML pages by path (with its leading "/"), served before any file as the files are, init script and all. */
  readonly pages: Map<string, string>;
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

/** What a server answers besides its files; `initScript` goes first into every page. */
interface Answers {
  readonly hidden: Set<string>;
  readonly routes: Map<string, Route>;
  readonly pages: Map<string, string>;
  initScript: string | null;
}

/** A file of the server's, its HTML with the init script first: 404 for what is not a file. */
function sendFile(response: ServerResponse, file: string, type: string, initScript: string | null): void {
  stat(file)
    .then((info) => (info.isFile() ? readFile(file) : Promise.reject(new Error("not a file"))))
    .then(
      (read) => {
        const body =
          initScript !== null && type.startsWith("text/html")
            ? Buffer.from(withInitScript(read.toString("utf8")))
            : read;
        response.writeHead(200, { "Content-Type": type, "Content-Length": String(body.length) });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
}

/**
 * Serves files on 127.0.0.1; `locate` maps a request's path (without its leading "/") to a file or
 * null, `contentType` gives a file's type (by its extension, as a static server does, by default).
 */
export async function serveFiles(
  locate: (relative: string) => string | null,
  contentType: (file: string) => string = (file) => TYPES[extname(file)] ?? "application/octet-stream",
): Promise<StaticServer> {
  const answers: Answers = { hidden: new Set(), routes: new Map(), pages: new Map(), initScript: null };
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const { initScript } = answers;
    if (path === INIT_SCRIPT_PATH && initScript !== null) {
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(initScript);
      return;
    }
    const route = answers.routes.get(path);
    if (route) return route(request, response);
    const page = answers.pages.get(path);
    if (page !== undefined) {
      const html = initScript === null ? page : withInitScript(page);
      response.writeHead(200, { "Content-Type": TYPES[".html"]! }).end(html);
      return;
    }
    const relative = path.endsWith("/") ? `${path.slice(1)}index.html` : path.slice(1);
    const file = answers.hidden.has(relative) ? null : locate(relative);
    if (file === null) response.writeHead(404).end();
    else sendFile(response, file, contentType(file), initScript);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const { hidden, routes, pages } = answers;
  return {
    url: `http://127.0.0.1:${port}`,
    hidden,
    routes,
    pages,
    get initScript() {
      return answers.initScript;
    },
    set initScript(script) {
      answers.initScript = script;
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
 * mapped to the browser tests' own pages, nothing of which is in the build, and the page kit first in
 * every page.
 */
export async function serveDist(dist = DIST): Promise<StaticServer> {
  const server = await serveFiles((relative) => inside(relative.startsWith("e2e/") ? ROOT : dist, relative));
  server.initScript = await pageKitScript();
  return server;
}

/** Serves the files under `root` on 127.0.0.1, as a plain static web server would, the page kit first in every page. */
export async function serveFolder(root: string): Promise<StaticServer> {
  const server = await serveFiles((relative) => inside(root, relative));
  server.initScript = await pageKitScript();
  return server;
}
