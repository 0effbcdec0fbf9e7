// Firefox through WebDriver BiDi with puppeteer-core (`browser: "firefox"`, the system binary, no
// geckodriver), headless.
import type * as Puppeteer from "puppeteer-core";
import {
  BasePage,
  unsupported,
  type BrowserEngine,
  type ConsoleMessage,
  type EnginePage,
  type KeyName,
  type PageOptions,
} from "./engine_page.ts";

// puppeteer-core never downloads a browser by itself; this keeps anything that reads puppeteer's
// configuration from trying either.
process.env.PUPPETEER_SKIP_DOWNLOAD ??= "1";

/**
 * One tab in a browser context of its own. Console warnings, console errors and uncaught
 * exceptions collect in `_messages` from construction on, so the page must be wrapped before its
 * first `goto` for load-time messages to be kept.
 */
class FirefoxPage extends BasePage {
  readonly engine = "firefox";
  private readonly _messages: ConsoleMessage[] = [];

  constructor(
    private readonly _context: Puppeteer.BrowserContext,
    private readonly _page: Puppeteer.Page,
  ) {
    super();
    // Only errors and warnings are kept, and Puppeteer's "warn" is stored as "warning"; a
    // `console.log` leaves no entry.
    _page.on("console", (message) => {
      const type = message.type();
      if (type === "error") this._messages.push({ type, text: message.text() });
      else if (type === "warn") this._messages.push({ type: "warning", text: message.text() });
    });
    // A page can throw a value that is no Error: `throw "x"` may arrive as a plain value, which
    // `String` turns into "uncaught: x".
    _page.on("pageerror", (error) =>
      this._messages.push({
        type: "error",
        text: `uncaught: ${error instanceof Error ? error.message : String(error)}`,
      }),
    );
  }

  /**
   * The arrows read `_page` when called, so this initializer does not depend on the constructor
   * having assigned it yet.
   */
  readonly mouse = {
    move: (x: number, y: number) => this._page.mouse.move(x, y),
    down: () => this._page.mouse.down(),
    up: () => this._page.mouse.up(),
  };

  async goto(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: "load" });
  }

  /**
   * The one chord is played as separate steps, with Shift held around Tab so that focus moves
   * backwards.
   */
  async press(key: KeyName): Promise<void> {
    const keyboard = this._page.keyboard;
    if (key !== "Shift+Tab") return keyboard.press(key);
    await keyboard.down("Shift");
    await keyboard.press("Tab");
    await keyboard.up("Shift");
  }

  /**
   * Puppeteer sends the function's source to the page, so `fn` cannot use variables of the test
   * around it; what it needs goes through `arg`.
   */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this._page.evaluate(fn as (arg: unknown) => R, arg);
  }

  evaluateScript(source: string): Promise<unknown> {
    return this._page.evaluate(source);
  }

  screenshot(options: Parameters<EnginePage["screenshot"]>[0] = {}): Promise<Uint8Array> {
    return this._page.screenshot({ type: "png", ...options });
  }

  /**
   * Hands out a copy, and clears nothing: a second call repeats the earlier messages.
   */
  messages(): Promise<ConsoleMessage[]> {
    return Promise.resolve([...this._messages]);
  }

  /**
   * Closing the context takes its page along and leaves the browser running for other pages.
   */
  close(): Promise<void> {
    return this._context.close();
  }
}

export async function launchFirefoxEngine(executablePath: string): Promise<BrowserEngine> {
  // Loaded here because the import at the top is type-only: the package is needed only once
  // Firefox is launched.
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
    // A fresh context keeps cookies and storage apart between pages. The viewport is set before
    // the page is handed out, so the first load already lays out at that size; 800 by 600 at `dpr`
    // 2 renders 1600 by 1200 device pixels.
    async newPage({ width, height, dpr = 1 }: PageOptions) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width, height, deviceScaleFactor: dpr });
      return new FirefoxPage(context, page);
    },
    cdp: () => unsupported("firefox", "the DevTools protocol"),
    close: () => browser.close(),
  };
}
