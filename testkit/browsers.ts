// The browser engines the tests drive, found on this machine and launched from Debian's packages only,
// and one small page driver that each engine implements, so that a check is written once and run in
// each: Chromium through playwright-core, Firefox through WebDriver BiDi (puppeteer-core, no
// geckodriver), WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP) and MiniBrowser under
// Xvfb.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type * as Puppeteer from "puppeteer-core";
import { waitForDriver, WebDriverSession, type PointerAction } from "./webdriver.ts";

// puppeteer-core never downloads a browser by itself; this keeps anything that reads puppeteer's
// configuration from trying either.
process.env.PUPPETEER_SKIP_DOWNLOAD ??= "1";

/** The first of `names` in a folder of PATH, or null. */
function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath("chromium", "chromium-browser");
}

export interface ChromiumOptions {
  /**
   * Draw through a GPU, as phones draw a 2D canvas: SwiftShader (a GPU in software, in the browser's GPU
   * process) behind ANGLE, which Chromium then uses to accelerate the 2D canvas, raster and compositing.
   * Without it the canvas is drawn in software, on the page's main thread.
   */
  gpu?: boolean;
}

/** The flags that put SwiftShader in the place of a GPU; it is on the GPU blocklist otherwise. */
const SWIFTSHADER_GPU = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader", "--ignore-gpu-blocklist"];

/**
 * Headless Chromium at `executablePath`, without the browser's own network chatter, and without the GPU
 * unless `gpu` is set.
 */
export function launchChromium(executablePath: string, options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...(options.gpu ? SWIFTSHADER_GPU : ["--disable-gpu"]),
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export type EngineName = "chromium" | "webkit" | "firefox";

export const ENGINE_NAMES: readonly EngineName[] = ["chromium", "webkit", "firefox"];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One tab of an engine, at device pixel ratio 2, driven the same way in each engine. */
export interface EnginePage {
  readonly engine: EngineName;
  /** Loads `url` and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `arg` (JSON values only, both ways); a promise it returns is awaited. */
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * Evaluates `source`, one JavaScript expression, as a native app evaluates script in its WebView:
   * outside the page's Content-Security-Policy. Its value, JSON only.
   */
  evaluateScript(source: string): Promise<unknown>;
  /**
   * Moves the mouse to `path[0]`, presses the left button, moves through the other points with
   * `stepMs` between two (CSS pixels of the viewport), and releases it at the last one.
   */
  mouseDrag(path: readonly Point[], stepMs: number): Promise<void>;
  /** A PNG of the viewport, at the page's device pixel ratio. */
  screenshot(): Promise<Uint8Array>;
  /**
   * The console's errors and the uncaught errors of the page since it was opened. WebKitWebDriver has no
   * console: there these are what PAGE_PROBE heard in the page (console.error calls, uncaught errors and
   * rejections, failed script or style loads), so its pages must be served with the probe.
   */
  consoleErrors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface BrowserEngine {
  readonly name: EngineName;
  /** The engine's own version string (WebKit's is known once a page has opened). */
  readonly version: string;
  /** A new page with a viewport of `width` x `height` CSS pixels at device pixel ratio 2. */
  newPage(width: number, height: number): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Where an engine was found, or what is missing to run it here (with the package that brings it). */
export type EngineLocation =
  | { readonly name: EngineName; readonly found: true; launch(): Promise<BrowserEngine> }
  | { readonly name: EngineName; readonly found: false; readonly missing: string };

/**
 * A script for the start of every page of the engine tests, before the page's own: it keeps the page's
 * errors (for WebKit, whose driver has no console) and Content-Security-Policy violations in
 * `window.enginePage`.
 */
export const PAGE_PROBE = `(() => {
  const probe = { errors: [], violations: [] };
  window.enginePage = probe;
  const error = console.error;
  console.error = function (...args) {
    probe.errors.push(args.map(String).join(" "));
    return error.apply(this, args);
  };
  addEventListener("error", (event) => {
    const target = event.target;
    if (target === window) probe.errors.push("uncaught: " + event.message);
    else probe.errors.push("failed to load " + (target.src || target.href || target.tagName));
  }, true);
  addEventListener("unhandledrejection", (event) => probe.errors.push("unhandled rejection: " + event.reason));
  document.addEventListener("securitypolicyviolation", (event) =>
    probe.violations.push(event.violatedDirective + ": " + event.blockedURI));
})();
`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The mouse of a Playwright or Puppeteer page, which move, press and lift alike. */
interface ScriptedMouse {
  move(x: number, y: number): Promise<unknown>;
  down(): Promise<unknown>;
  up(): Promise<unknown>;
}

/** Presses at the path's first point, moves through the rest `stepMs` apart, and lifts. */
async function dragMouse(mouse: ScriptedMouse, path: readonly Point[], stepMs: number): Promise<void> {
  const [first, ...rest] = path;
  await mouse.move(first!.x, first!.y);
  await mouse.down();
  for (const point of rest) {
    await sleep(stepMs);
    await mouse.move(point.x, point.y);
  }
  await mouse.up();
}

/** The source of `fn` as an expression that calls it with the protocol's first argument. */
const callOf = (fn: (arg: never) => unknown): string => `return (${fn.toString()}).call(null, arguments[0]);`;

// ---- Chromium ----

class ChromiumPage implements EnginePage {
  readonly engine = "chromium";
  private readonly _errors: string[] = [];

  constructor(
    private readonly _context: BrowserContext,
    private readonly _page: Page,
  ) {
    _page.on("console", (message) => {
      if (message.type() === "error") this._errors.push(message.text());
    });
    _page.on("pageerror", (error) => this._errors.push(`uncaught: ${error.message}`));
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(fn as (arg: unknown) => R, arg as unknown);
  }

  evaluateScript(source: string): Promise<unknown> {
    return this._page.evaluate(source);
  }

  mouseDrag(path: readonly Point[], stepMs: number): Promise<void> {
    return dragMouse(this._page.mouse, path, stepMs);
  }

  async screenshot(): Promise<Uint8Array> {
    return new Uint8Array(await this._page.screenshot());
  }

  consoleErrors(): Promise<string[]> {
    return Promise.resolve([...this._errors]);
  }

  close(): Promise<void> {
    return this._context.close();
  }
}

async function launchChromiumEngine(executablePath: string): Promise<BrowserEngine> {
  const browser = await launchChromium(executablePath);
  return {
    name: "chromium",
    version: browser.version(),
    async newPage(width, height) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
      return new ChromiumPage(context, await context.newPage());
    },
    close: () => browser.close(),
  };
}

// ---- Firefox ----

class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  private readonly _errors: string[] = [];

  constructor(
    private readonly _context: Puppeteer.BrowserContext,
    private readonly _page: Puppeteer.Page,
  ) {
    _page.on("console", (message) => {
      if (message.type() === "error") this._errors.push(message.text());
    });
    _page.on("pageerror", (error) =>
      this._errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: "load" });
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(fn as (arg: unknown) => R, arg);
  }

  evaluateScript(source: string): Promise<unknown> {
    return this._page.evaluate(source);
  }

  mouseDrag(path: readonly Point[], stepMs: number): Promise<void> {
    return dragMouse(this._page.mouse, path, stepMs);
  }

  screenshot(): Promise<Uint8Array> {
    return this._page.screenshot({ type: "png" });
  }

  consoleErrors(): Promise<string[]> {
    return Promise.resolve([...this._errors]);
  }

  close(): Promise<void> {
    return this._context.close();
  }
}

/** Firefox from FIREFOX_PATH or PATH; null when there is none. */
export function findFirefox(): string | null {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath("firefox-esr", "firefox");
}

async function launchFirefoxEngine(executablePath: string): Promise<BrowserEngine> {
  const { default: puppeteer } = await import("puppeteer-core");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    // A profile without first-run pages, telemetry or update checks: nothing but the test's requests.
    extraPrefsFirefox: {
      "app.update.enabled": false,
      "browser.shell.checkDefaultBrowser": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "network.captive-portal-service.enabled": false,
    },
  });
  return {
    name: "firefox",
    version: await browser.version(),
    async newPage(width, height) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width, height, deviceScaleFactor: 2 });
      return new FirefoxPage(context, page);
    },
    close: () => browser.close(),
  };
}

// ---- WebKitGTK ----

class WebKitPage implements EnginePage {
  readonly engine = "webkit";

  constructor(
    private readonly _session: WebDriverSession,
    private readonly _onClose: () => void,
  ) {}

  goto(url: string): Promise<void> {
    return this._session.navigate(url);
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._session.execute(callOf(fn), [arg ?? null]) as Promise<R>;
  }

  evaluateScript(source: string): Promise<unknown> {
    // The driver makes the function itself, so the page's policy on eval does not apply.
    return this._session.execute(`return (${source}\n);`, []);
  }

  async mouseDrag(path: readonly Point[], stepMs: number): Promise<void> {
    const [first, ...rest] = path;
    const actions: PointerAction[] = [
      { type: "pointerMove", x: Math.round(first!.x), y: Math.round(first!.y), duration: 0 },
      { type: "pointerDown", button: 0 },
      ...rest.map((p): PointerAction => ({
        type: "pointerMove",
        x: Math.round(p.x),
        y: Math.round(p.y),
        duration: stepMs,
      })),
      { type: "pointerUp", button: 0 },
    ];
    await this._session.mouse(actions);
  }

  screenshot(): Promise<Uint8Array> {
    return this._session.screenshot();
  }

  async consoleErrors(): Promise<string[]> {
    const heard = await this._session.execute(
      "return window.enginePage ? window.enginePage.errors.slice() : null;",
      [],
    );
    if (heard === null) throw new Error("the page has no PAGE_PROBE: serve it with the probe first");
    return heard as string[];
  }

  close(): Promise<void> {
    this._onClose();
    return this._session.close();
  }
}

/** MiniBrowser of Debian's libwebkit2gtk-4.1-0 (under /usr/lib/<triplet>/), or MINIBROWSER_PATH. */
function findMiniBrowser(): string | null {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const lib of ["/usr/lib", "/usr/libexec"]) {
    const folders = existsSync(lib) ? readdirSync(lib) : [];
    for (const folder of folders) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(lib, folder, api, "MiniBrowser");
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** A TCP port that was free a moment ago, on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function launchWebKitEngine(
  driver: string,
  miniBrowser: string,
  xvfbRun: string,
): Promise<BrowserEngine> {
  const port = await freePort();
  // The driver, its browsers and their X server in one process group of their own, ended together.
  const child: ChildProcess = spawn(
    xvfbRun,
    ["-a", "-s", "-screen 0 1600x1200x24 -nolisten tcp", driver, `--port=${port}`],
    { detached: true, stdio: "ignore", env: { ...process.env, GDK_SCALE: "2", GDK_DPI_SCALE: "1" } },
  );
  const stop = () => {
    try {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(base, 15_000);
  } catch (error) {
    stop();
    throw error;
  }
  const capabilities = {
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation"] },
  };
  let version = "";
  const sessions = new Set<WebDriverSession>();
  return {
    name: "webkit",
    get version() {
      return version;
    },
    async newPage(width, height) {
      const session = await WebDriverSession.open(base, capabilities);
      sessions.add(session);
      version = `MiniBrowser ${String(session.capabilities.browserVersion)}`;
      // The window's size is asked for in outer pixels; the toolbar's share is measured, then added.
      const inner = () => session.execute("return [innerWidth, innerHeight];", []) as Promise<number[]>;
      const outer = await session.setWindowSize(width, height);
      const [w, h] = await inner();
      await session.setWindowSize(width + outer.width - w!, height + outer.height - h!);
      const [w2, h2] = await inner();
      if (w2 !== width || h2 !== height) {
        await session.close();
        throw new Error(`MiniBrowser's viewport is ${w2} x ${h2}, not ${width} x ${height}`);
      }
      return new WebKitPage(session, () => sessions.delete(session));
    },
    async close() {
      await Promise.allSettled([...sessions].map((session) => session.close()));
      stop();
    },
  };
}

/** Finds `name` on this machine: its binaries, or what to install to have them. */
export function findEngine(name: EngineName): EngineLocation {
  if (name === "chromium") {
    const path = findChromium();
    return path
      ? { name, found: true, launch: () => launchChromiumEngine(path) }
      : { name, found: false, missing: "no chromium on PATH or in CHROMIUM_PATH (Debian: chromium)" };
  }
  if (name === "firefox") {
    const path = findFirefox();
    return path
      ? { name, found: true, launch: () => launchFirefoxEngine(path) }
      : { name, found: false, missing: "no firefox-esr on PATH or in FIREFOX_PATH (Debian: firefox-esr)" };
  }
  const driver = onPath("WebKitWebDriver");
  const miniBrowser = findMiniBrowser();
  const xvfbRun = onPath("xvfb-run");
  const xauth = onPath("xauth");
  const missing = [
    driver ? null : "WebKitWebDriver (Debian: webkit2gtk-driver)",
    miniBrowser ? null : "MiniBrowser (Debian: libwebkit2gtk-4.1-0, or MINIBROWSER_PATH)",
    xvfbRun ? null : "xvfb-run (Debian: xvfb)",
    xauth ? null : "xauth (Debian: xauth)",
  ].filter((part) => part !== null);
  return missing.length === 0
    ? { name, found: true, launch: () => launchWebKitEngine(driver!, miniBrowser!, xvfbRun!) }
    : { name, found: false, missing: `no ${missing.join(", no ")}` };
}
