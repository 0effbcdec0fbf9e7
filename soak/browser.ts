import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, normalize, resolve, sep } from "node:path";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".map": "application/json",
};

/** Chromium from CHROMIUM_PATH or PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("the browser soaks need Chromium on PATH or in CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}

/**
 * A new page for a soak. tsx compiles the soak with esbuild's keepNames, which wraps each named function
 * in a `__name` helper; functions handed to the page carry those calls, so the page gets the helper too.
 */
export async function openPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 377, height: 377 }, ...options });
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  return page;
}

/** The in-page half of the soak, bundled from soak/kit.ts. */
async function bundleKit(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      target: "es2022",
      minify: false,
      lib: { entry: join(import.meta.dirname, "kit.ts"), formats: ["es"], fileName: () => "kit.js" },
    },
  });
  const result = Array.isArray(output) ? output[0]! : output;
  if (!("output" in result)) throw new Error("the soak kit did not build");
  return result.output[0].code;
}

/** A path the soak answers itself. */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface SoakServer {
  readonly url: string;
  readonly routes: Map<string, Route>;
  close(): Promise<void>;
}

/**
 * Serves the build (`npm run build` first) on 127.0.0.1, the browser tests' pages under /e2e/, the soak
 * kit at /soak/kit.js, and whatever routes a soak adds.
 */
export async function serveSoak(): Promise<SoakServer> {
  if (!existsSync(join(DIST, "index.html")) || !existsSync(join(DIST, "lib", "trophy-scene.js"))) {
    throw new Error("no build in dist/: run `npm run build` first");
  }
  const kit = await bundleKit();
  const routes = new Map<string, Route>();
  routes.set("/soak/kit.js", (_request, response) =>
    response.writeHead(200, { "Content-Type": TYPES[".js"]! }).end(kit),
  );
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const route = routes.get(path);
    if (route) return route(request, response);
    const relative = path === "/" ? "index.html" : path.slice(1);
    const base = relative.startsWith("e2e/") ? ROOT : DIST;
    const file = normalize(join(base, relative));
    if (!file.startsWith(base + sep)) return void response.writeHead(404).end();
    stat(file)
      .then((info) => (info.isFile() ? readFile(file) : Promise.reject(new Error("not a file"))))
      .then(
        (body) =>
          response
            .writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" })
            .end(body),
        () => response.writeHead(404).end(),
      );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    routes,
    close() {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/** Writes one line of a soak's report. */
export function report(line = ""): void {
  process.stdout.write(`${line}\n`);
}
