// The browser engines the tests drive, found on this machine and launched from Debian's packages only:
// Chromium through playwright-core, Firefox through WebDriver BiDi (puppeteer-core, no geckodriver),
// WebKitGTK through WebKitWebDriver and MiniBrowser under Xvfb. Each gives pages of the one driver of
// engine_page.ts.
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { launchChromiumEngine, type ChromiumOptions } from "./chromium_page.ts";
import type { BrowserEngine, EngineName } from "./engine_page.ts";
import { launchFirefoxEngine } from "./firefox_page.ts";
import { launchWebKitEngine } from "./webkit_page.ts";

export type { BrowserEngine, EngineName, EnginePage, Point, TouchPoint } from "./engine_page.ts";
export { sleep } from "./engine_page.ts";

export const ENGINE_NAMES: readonly EngineName[] = ["chromium", "webkit", "firefox"];

/** How an engine is launched; only Chromium draws through a GPU here. */
export type LaunchOptions = ChromiumOptions;

/** Where an engine was found, or what is missing to run it here (with the package that brings it). */
export type EngineLocation =
  | {
      readonly name: EngineName;
      readonly found: true;
      launch(options?: LaunchOptions): Promise<BrowserEngine>;
    }
  | { readonly name: EngineName; readonly found: false; readonly missing: string };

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

/** The binary that `variable` names, when it is set, else the first of `names` on PATH; null for none. */
function configuredOrOnPath(variable: string, ...names: string[]): string | null {
  const configured = process.env[variable];
  if (configured) return existsSync(configured) ? configured : null;
  return onPath(...names);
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

function findWebKit(): EngineLocation {
  const name = "webkit";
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

/** Finds `name` on this machine: its binaries, or what to install to have them. */
export function findEngine(name: EngineName): EngineLocation {
  if (name === "chromium") {
    const path = configuredOrOnPath("CHROMIUM_PATH", "chromium", "chromium-browser");
    return path
      ? { name, found: true, launch: (options) => launchChromiumEngine(path, options) }
      : { name, found: false, missing: "no chromium on PATH or in CHROMIUM_PATH (Debian: chromium)" };
  }
  if (name === "firefox") {
    const path = configuredOrOnPath("FIREFOX_PATH", "firefox-esr", "firefox");
    return path
      ? { name, found: true, launch: () => launchFirefoxEngine(path) }
      : { name, found: false, missing: "no firefox-esr on PATH or in FIREFOX_PATH (Debian: firefox-esr)" };
  }
  return findWebKit();
}

/** Launches `name`, or fails with what is missing to run it here. */
export function launchEngine(name: EngineName, options: LaunchOptions = {}): Promise<BrowserEngine> {
  const location = findEngine(name);
  if (!location.found)
    return Promise.reject(new Error(`${name} is not on this machine: ${location.missing}`));
  return location.launch(options);
}
