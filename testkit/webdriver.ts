// A small W3C WebDriver client over HTTP, for the engines whose driver speaks only the classic protocol
// (WebKitGTK's WebKitWebDriver): the few commands the browser tests use, nothing more.

/** An error answer of the driver, with the protocol's error code ("no such window", …). */
class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = "WebDriverError";
  }
}

interface Answer {
  value: unknown;
}

/** One command to the driver at `base`; its answer's value, or a WebDriverError. */
async function command(base: string, method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as Answer;
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === "object" && typeof value.error === "string")) {
    throw new WebDriverError(value?.error ?? `HTTP ${response.status}`, value?.message ?? "");
  }
  return answer.value;
}

/** Waits until the driver at `base` answers its status as ready, for at most `timeoutMs`. */
export async function waitForDriver(base: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: unknown = null;
  while (Date.now() < until) {
    try {
      const status = (await command(base, "GET", "/status")) as { ready?: boolean };
      if (status.ready) return;
    } catch (error) {
      last = error;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the WebDriver at ${base} did not start within ${timeoutMs} ms: ${String(last)}`);
}

/** A pointer action of the W3C actions API, in CSS pixels of the viewport and milliseconds. */
export type PointerAction =
  | { type: "pointerMove"; x: number; y: number; duration: number }
  | { type: "pointerDown" | "pointerUp"; button: number }
  | { type: "pause"; duration: number };

export class WebDriverSession {
  private constructor(
    private readonly _base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Opens a session with `capabilities` always matched. */
  static async open(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const created = (await command(base, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(base, created.sessionId, created.capabilities);
  }

  private _command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return command(this._base, method, `/session/${this.id}${path}`, body);
  }

  /** Loads `url` and waits for its load event (the session's page load strategy). */
  async navigate(url: string): Promise<void> {
    await this._command("POST", "/url", { url });
  }

  /**
   * Runs `body` as a function body with `args` as its arguments; a promise it returns is awaited, as the
   * protocol says.
   */
  execute(body: string, args: unknown[]): Promise<unknown> {
    return this._command("POST", "/execute/sync", { script: body, args });
  }

  /**
   * Performs one mouse's actions in order, then lets go of every input state unless `release` is false:
   * the driver keeps the state (a pressed button) for the next call until then.
   */
  async mouse(actions: PointerAction[], release = true): Promise<void> {
    const steps = actions.map((action) =>
      action.type === "pointerMove" ? { ...action, origin: "viewport" } : action,
    );
    await this._command("POST", "/actions", {
      actions: [{ type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions: steps }],
    });
    if (release) await this._command("DELETE", "/actions");
  }

  /**
   * Presses `keys` in order (W3C key values: a character, or a code point of the actions API such as
   * "\uE004" for Tab), then lets go of them in the opposite order: a chord when there are several.
   */
  async keys(keys: string[]): Promise<void> {
    const actions = [
      ...keys.map((value) => ({ type: "keyDown", value })),
      ...[...keys].reverse().map((value) => ({ type: "keyUp", value })),
    ];
    await this._command("POST", "/actions", { actions: [{ type: "key", id: "keyboard", actions }] });
    await this._command("DELETE", "/actions");
  }

  /** A PNG of the viewport. */
  async screenshot(): Promise<Uint8Array> {
    return Buffer.from((await this._command("GET", "/screenshot")) as string, "base64");
  }

  /** The outer window's size in CSS pixels after asking for `width` x `height`. */
  async setWindowSize(width: number, height: number): Promise<{ width: number; height: number }> {
    return (await this._command("POST", "/window/rect", { width, height })) as {
      width: number;
      height: number;
    };
  }

  async close(): Promise<void> {
    await this._command("DELETE", "");
  }
}
