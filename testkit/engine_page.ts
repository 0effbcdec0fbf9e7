// The one page driver that every browser engine implements, so that a check is written once and run
// in each: what a test does to a page, whatever drives the engine underneath. What an engine cannot do
// here (touch, media emulation, its DevTools protocol outside Chromium) fails with a message that says
// so, rather than doing something else.
import type { CDPSession } from "playwright-core";

export type EngineName = "chromium" | "webkit" | "firefox";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger of a touch event, in CSS pixels of the viewport. */
export interface TouchPoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

export interface PageOptions {
  /** The viewport, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixel ratio; 1 by default. WebKitGTK's pages here are at 2 only. */
  readonly dpr?: number;
  /** A touch screen (Chromium). */
  readonly touch?: boolean;
  /** The user agent the page sees, in place of the engine's own (Chromium). */
  readonly userAgent?: string;
}

/**
 * A key the page driver presses: a key's name as `KeyboardEvent.key` gives it, after `Shift+` for one
 * pressed with Shift held.
 */
export type KeyName =
  "Tab" | "Shift+Tab" | "Enter" | " " | "ArrowDown" | "ArrowUp" | "ArrowLeft" | "ArrowRight" | "Home" | "End";

/** A message of the page's console, or an uncaught error ("error", its text beginning "uncaught: "). */
export interface ConsoleMessage {
  readonly type: "error" | "warning";
  readonly text: string;
}

/** One tab of an engine, driven the same way in each engine. */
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
   * Runs `fn` in the page with `arg` (JSON) until it gives a truthy value, taking a throw for not yet;
   * fails after `timeoutMs` (30 s by default). It runs as script a native app evaluates, so a page's
   * policy on eval does not stop it.
   */
  waitFor<A>(fn: (arg: A) => unknown, arg?: A, options?: { timeoutMs?: number }): Promise<void>;
  /** The mouse, in CSS pixels of the viewport. */
  readonly mouse: {
    move(x: number, y: number): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
  };
  /** Presses and lifts the left button at a point. */
  click(x: number, y: number): Promise<void>;
  /** Presses and lets go of a key, as a person at the keyboard does, where the page's focus is. */
  press(key: KeyName): Promise<void>;
  /**
   * Moves the mouse to `path[0]`, presses the left button, moves through the other points with
   * `stepMs` between two (CSS pixels of the viewport), and releases it at the last one.
   */
  mouseDrag(path: readonly Point[], stepMs: number): Promise<void>;
  /** One touch event: the fingers that are down after it (none for the end of the last). Chromium only. */
  touch(type: "start" | "move" | "end", points: readonly TouchPoint[]): Promise<void>;
  /** A PNG of the viewport, at the page's device pixel ratio; of `clip` only, and transparent where nothing is drawn. */
  screenshot(options?: {
    omitBackground?: boolean;
    clip?: Point & { width: number; height: number };
  }): Promise<Uint8Array>;
  /**
   * The console's errors and warnings and the uncaught errors since the page was opened. WebKitWebDriver
   * has no console: there they are what the page's test view heard (page_kit.ts).
   */
  messages(): Promise<ConsoleMessage[]>;
  /** Runs `source` in every document of the page before its own scripts, from the next load on. */
  addInitScript(source: string): Promise<void>;
  /** The user's settings the page's media queries see. */
  emulateMedia(features: {
    reducedMotion?: "reduce" | "no-preference";
    colorScheme?: "light" | "dark";
  }): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  /** Runs `fn` in the page's first child frame (an iframe). */
  evaluateInFrame<R>(fn: () => R | Promise<R>): Promise<R>;
  /** A session of Chromium's DevTools protocol on this page: throttling, the heap, screen recording. */
  cdp(): Promise<CDPSession>;
  close(): Promise<void>;
}

export interface BrowserEngine {
  readonly name: EngineName;
  /** The engine's own version string (WebKit's is known once a page has opened). */
  readonly version: string;
  newPage(options: PageOptions): Promise<EnginePage>;
  /** A session of Chromium's DevTools protocol on the browser itself: its GPU process, its system info. */
  cdp(): Promise<CDPSession>;
  close(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What a driver here cannot do, said of the engine. */
export function unsupported(engine: EngineName, what: string): never {
  throw new Error(`${what}: not in ${engine} (its driver here cannot)`);
}

/**
 * What every page does in terms of the others: waiting is polling, a click and a drag are mouse moves,
 * presses and lifts. An engine overrides what it can do itself and what it can do at all.
 */
export abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName;
  abstract readonly mouse: EnginePage["mouse"];
  abstract goto(url: string): Promise<void>;
  abstract evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  abstract evaluateScript(source: string): Promise<unknown>;
  abstract screenshot(options?: Parameters<EnginePage["screenshot"]>[0]): Promise<Uint8Array>;
  abstract press(key: KeyName): Promise<void>;
  abstract messages(): Promise<ConsoleMessage[]>;
  abstract close(): Promise<void>;

  async waitFor<A>(fn: (arg: A) => unknown, arg?: A, options: { timeoutMs?: number } = {}): Promise<void> {
    const timeoutMs = options.timeoutMs ?? 30_000;
    const until = Date.now() + timeoutMs;
    const check = `Boolean((${fn.toString()})(${JSON.stringify(arg ?? null)}))`;
    // What throws is not there yet, as what gives false: a page still loading has neither.
    let last: Error | null = null;
    for (;;) {
      try {
        if (await this.evaluateScript(check)) return;
      } catch (error) {
        last = error instanceof Error ? error : new Error(String(error));
      }
      if (Date.now() > until) {
        throw new Error(
          `waited ${timeoutMs} ms in vain for ${fn.toString()}${last ? `: ${last.message}` : ""}`,
        );
      }
      await sleep(50);
    }
  }

  async click(x: number, y: number): Promise<void> {
    await this.mouse.move(x, y);
    await this.mouse.down();
    await this.mouse.up();
  }

  async mouseDrag(path: readonly Point[], stepMs: number): Promise<void> {
    const [first, ...rest] = path;
    await this.mouse.move(first!.x, first!.y);
    await this.mouse.down();
    for (const point of rest) {
      await sleep(stepMs);
      await this.mouse.move(point.x, point.y);
    }
    await this.mouse.up();
  }

  touch(_type: "start" | "move" | "end", _points: readonly TouchPoint[]): Promise<void> {
    return unsupported(this.engine, "touch");
  }

  addInitScript(_source: string): Promise<void> {
    return unsupported(this.engine, "scripts before the page's own");
  }

  emulateMedia(_features: Parameters<EnginePage["emulateMedia"]>[0]): Promise<void> {
    return unsupported(this.engine, "media emulation");
  }

  setViewport(_width: number, _height: number): Promise<void> {
    return unsupported(this.engine, "a new viewport size");
  }

  evaluateInFrame<R>(_fn: () => R | Promise<R>): Promise<R> {
    return unsupported(this.engine, "script in a frame");
  }

  cdp(): Promise<CDPSession> {
    return unsupported(this.engine, "the DevTools protocol");
  }
}
