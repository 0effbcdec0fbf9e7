// The browser tests' harness: which engines this machine has, with a message for each one that is
// missing (a failure when CI is set), and an engine launched, with the build served and the page kit in
// every page, for the tests of a describe block.
import { afterAll, beforeAll } from "vitest";
import {
  ENGINE_NAMES,
  findEngine,
  type BrowserEngine,
  type EngineLocation,
  type EngineName,
  type LaunchOptions,
} from "./browsers.ts";
import { serveDist, type StaticServer } from "./server.ts";

/** Every engine, found or with what is missing to run it. */
export const ENGINES: readonly EngineLocation[] = ENGINE_NAMES.map(findEngine);

const told = new Set<EngineName>();

/** Whether `name` runs here; the first time it does not, says what is missing, or fails when CI is set. */
export function hasEngine(name: EngineName): boolean {
  const location = ENGINES.find((engine) => engine.name === name)!;
  if (location.found) return true;
  if (process.env.CI) throw new Error(`CI is set but ${name} is missing: ${location.missing}`);
  if (!told.has(name)) console.warn(`Browser tests skipped in ${name}: ${location.missing}`);
  told.add(name);
  return false;
}

/**
 * Launches `name` and serves the build for the tests of the calling block; the returned object's
 * fields are set once the block's tests start.
 */
export function useEngine(
  name: EngineName = "chromium",
  options: LaunchOptions = {},
): { engine: BrowserEngine; server: StaticServer } {
  const shared = {} as { engine: BrowserEngine; server: StaticServer };
  beforeAll(async () => {
    const location = ENGINES.find((engine) => engine.name === name)!;
    if (!location.found) throw new Error(`${name} is not on this machine: ${location.missing}`);
    [shared.engine, shared.server] = await Promise.all([location.launch(options), serveDist()]);
  });
  afterAll(async () => {
    await shared.engine?.close();
    await shared.server?.close();
  });
  return shared;
}
