// Chromium through playwright-core: Debian's binary, headless, without the browser's own network
// chatter, drawing in software unless a GPU is asked for.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import {
  BasePage,
  type BrowserEngine,
  type ConsoleMessage,
  type EnginePage,
  type KeyName,
  type PageOptions,
  type TouchPoint,
} from "./engine_page.ts";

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

const TOUCH_TYPES = { start: "touchStart", move: "touchMove", end: "touchEnd" } as const;

class ChromiumPage extends BasePage {
  readonly engine = "chromium";
  private readonly _messages: ConsoleMessage[] = [];
  private _session: CDPSession | null = null;

  constructor(
    private readonly _context: BrowserContext,
    private readonly _page: Page,
  ) {
    super();
    _page.on("console", (message) => {
      const type = message.type();
      if (type === "error" || type === "warning") this._messages.push({ type, text: message.text() });
    });
    _page.on("pageerror", (error) =>
      this._messages.push({ type: "error", text: `uncaught: ${error.message}` }),
    );
  }

  readonly mouse = {
    move: (x: number, y: number) => this._page.mouse.move(x, y),
    down: () => this._page.mouse.down(),
    up: () => this._page.mouse.up(),
  };

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
  }

  press(key: KeyName): Promise<void> {
    return this._page.keyboard.press(key === " " ? "Space" : key);
  }

  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(fn as (arg: unknown) => R, arg as unknown);
  }

  evaluateScript(source: string): Promise<unknown> {
    return this._page.evaluate(source);
  }

  override async touch(type: "start" | "move" | "end", points: readonly TouchPoint[]): Promise<void> {
    const session = await this.cdp();
    await session.send("Input.dispatchTouchEvent", { type: TOUCH_TYPES[type], touchPoints: [...points] });
  }

  async screenshot(options: Parameters<EnginePage["screenshot"]>[0] = {}): Promise<Uint8Array> {
    return new Uint8Array(await this._page.screenshot(options));
  }

  messages(): Promise<ConsoleMessage[]> {
    return Promise.resolve([...this._messages]);
  }

  override async addInitScript(source: string): Promise<void> {
    await this._page.addInitScript({ content: source });
  }

  override emulateMedia(features: Parameters<EnginePage["emulateMedia"]>[0]): Promise<void> {
    return this._page.emulateMedia(features);
  }

  override setViewport(width: number, height: number): Promise<void> {
    return this._page.setViewportSize({ width, height });
  }

  override evaluateInFrame<R>(fn: () => R | Promise<R>): Promise<R> {
    const frame = this._page.frames().find((f) => f !== this._page.mainFrame());
    if (frame === undefined) throw new Error("the page has no frame");
    return frame.evaluate(fn);
  }

  /** The page's one session: CDP's touch events go to the session that enabled them. */
  override async cdp(): Promise<CDPSession> {
    return (this._session ??= await this._context.newCDPSession(this._page));
  }

  close(): Promise<void> {
    return this._context.close();
  }
}

/** Headless Chromium at `executablePath`, without the GPU unless `gpu` is set. */
function launchChromium(executablePath: string, options: ChromiumOptions = {}): Promise<Browser> {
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

export async function launchChromiumEngine(
  executablePath: string,
  options: ChromiumOptions = {},
): Promise<BrowserEngine> {
  const browser = await launchChromium(executablePath, options);
  return {
    name: "chromium",
    version: browser.version(),
    async newPage({ width, height, dpr = 1, touch = false, userAgent }: PageOptions) {
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: dpr,
        hasTouch: touch,
        ...(userAgent === undefined ? {} : { userAgent }),
      });
      return new ChromiumPage(context, await context.newPage());
    },
    cdp: () => browser.newBrowserCDPSession(),
    close: () => browser.close(),
  };
}
