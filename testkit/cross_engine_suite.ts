// The cross-engine browser tests' harness: which engines this machine has, with a message for each one
// that is missing (a failure when CI is set), and one engine launched for the tests of a describe block.
import { afterAll, beforeAll } from "vitest";
import { ENGINE_NAMES, findEngine, type BrowserEngine, type EngineLocation } from "./browsers.ts";

/** Every engine, found or with what is missing to run it. */
export const ENGINES: readonly EngineLocation[] = ENGINE_NAMES.map(findEngine);

const missing = ENGINES.filter((location) => !location.found);
if (missing.length > 0) {
  const lines = missing.map((location) => `${location.name}: ${location.found ? "" : location.missing}`);
  if (process.env.CI) {
    throw new Error(`CI is set but browser engines are missing: ${lines.join("; ")}`);
  }
  for (const line of lines) console.warn(`Browser engine tests skipped in ${line}`);
}

/** Launches the engine at `location` for the tests of the calling block; `engine` is set once they start. */
export function useEngine(location: EngineLocation): { engine: BrowserEngine } {
  const shared = {} as { engine: BrowserEngine };
  beforeAll(async () => {
    if (!location.found) throw new Error(`${location.name} is not on this machine`);
    shared.engine = await location.launch();
  });
  afterAll(async () => {
    await shared.engine?.close();
  });
  return shared;
}
