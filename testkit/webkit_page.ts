// WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP, testkit/webdriver.ts) and MiniBrowser
// under Xvfb, at device pixel ratio 2 (GDK_SCALE in the driver's environment).
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import {
  BasePage,
  unsupported,
  type BrowserEngine,
  type ConsoleMessage,
  type KeyName,
  type PageOptions,
} from "./engine_page.ts";
import { waitForDriver, WebDriverSession, type PointerAction } from "./webdriver.ts";

/** The source of `fn` as a function body that calls it with the protocol's first argument. */
const callOf = (fn: (arg: never) => unknown): string => `return (${fn.toString()}).call(null, arguments[0]);`;

/** The code points that stand for keys without a character in the W3C actions API. */
const WEBDRIVER_KEYS: Partial<Record<KeyName, string>> = {
  Tab: "\uE004",
  Enter: "\uE007",
  ArrowLeft: "\uE012",
  ArrowUp: "\uE013",
  ArrowRight: "\uE014",
  ArrowDown: "\uE015",
  Home: "\uE011",
  End: "\uE010",
};
const SHIFT = "\uE008";

const at = (x: number, y: number, duration = 0): PointerAction => ({
  type: "pointerMove",
  x: Math.round(x),
  y: Math.round(y),
  duration,
});

class WebKitPage extends BasePage {
  readonly engine = "webkit";

  constructor(
    private readonly _session: WebDriverSession,
    private readonly _onClose: () => void,
  ) {
    super();
  }

  // The driver keeps the mouse's state from one call to the next, until the page lets go of it.
  readonly mouse = {
    move: (x: number, y: number) => this._session.mouse([at(x, y)], false),
    down: () => this._session.mouse([{ type: "pointerDown", button: 0 }], false),
    up: () => this._session.mouse([{ type: "pointerUp", button: 0 }]),
  };

  goto(url: string): Promise<void> {
    return this._session.navigate(url);
  }

  press(key: KeyName): Promise<void> {
    const keys = key === "Shift+Tab" ? [SHIFT, WEBDRIVER_KEYS.Tab!] : [WEBDRIVER_KEYS[key] ?? key];
    return this._session.keys(keys);
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._session.execute(callOf(fn), [arg ?? null]) as Promise<R>;
  }

  evaluateScript(source: string): Promise<unknown> {
    // The driver makes the function itself, so the page's policy on eval does not apply.
    return this._session.execute(`return (${source}\n);`, []);
  }

  /** One sequence of actions, as the driver paces them: its moves last `stepMs` each. */
  override async mouseDrag(path: readonly { x: number; y: number }[], stepMs: number): Promise<void> {
    const [first, ...rest] = path;
    await this._session.mouse([
      at(first!.x, first!.y),
      { type: "pointerDown", button: 0 },
      ...rest.map((p) => at(p.x, p.y, stepMs)),
      { type: "pointerUp", button: 0 },
    ]);
  }

  screenshot(): Promise<Uint8Array> {
    return this._session.screenshot();
  }

  /** The driver has no console: what the page's test view heard. */
  async messages(): Promise<ConsoleMessage[]> {
    const heard = (await this._session.execute(
      "return window.sceneTest ? { errors: sceneTest.errors.slice(), warnings: sceneTest.warnings.slice() } : null;",
      [],
    )) as { errors: string[]; warnings: string[] } | null;
    if (heard === null) throw new Error("the page has no test view: serve it with the page kit");
    return [
      ...heard.errors.map((text) => ({ type: "error" as const, text })),
      ...heard.warnings.map((text) => ({ type: "warning" as const, text })),
    ];
  }

  close(): Promise<void> {
    this._onClose();
    return this._session.close();
  }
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

/** The driver, its browsers and their X server in one process group of their own, ended together. */
async function startDriver(driver: string, xvfbRun: string): Promise<{ base: string; stop: () => void }> {
  const port = await freePort();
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
  return { base, stop };
}

/** A session whose viewport is `width` x `height`: the window is asked for in outer pixels, the toolbar's share measured, then added. */
async function sizedSession(
  base: string,
  capabilities: Record<string, unknown>,
  width: number,
  height: number,
): Promise<WebDriverSession> {
  const session = await WebDriverSession.open(base, capabilities);
  const inner = () => session.execute("return [innerWidth, innerHeight];", []) as Promise<number[]>;
  const outer = await session.setWindowSize(width, height);
  const [w, h] = await inner();
  await session.setWindowSize(width + outer.width - w!, height + outer.height - h!);
  const [w2, h2] = await inner();
  if (w2 !== width || h2 !== height) {
    await session.close();
    throw new Error(`MiniBrowser's viewport is ${w2} x ${h2}, not ${width} x ${height}`);
  }
  return session;
}

export async function launchWebKitEngine(
  driver: string,
  miniBrowser: string,
  xvfbRun: string,
): Promise<BrowserEngine> {
  const { base, stop } = await startDriver(driver, xvfbRun);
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
    async newPage({ width, height, dpr = 1, touch = false, userAgent }: PageOptions) {
      if (dpr !== 2) throw new Error(`WebKitGTK's pages here are at device pixel ratio 2, not ${dpr}`);
      if (touch || userAgent !== undefined) unsupported("webkit", "touch and user agents");
      const session = await sizedSession(base, capabilities, width, height);
      sessions.add(session);
      version = `MiniBrowser ${String(session.capabilities.browserVersion)}`;
      return new WebKitPage(session, () => sessions.delete(session));
    },
    cdp: () => unsupported("webkit", "the DevTools protocol"),
    async close() {
      await Promise.allSettled([...sessions].map((session) => session.close()));
      stop();
    },
  };
}
