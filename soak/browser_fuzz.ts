import { sleep, type BrowserEngine, type EnginePage } from "../testkit/browsers.ts";
import { addFigures, emptyFigures, type FuzzFigures, type Mutant } from "./channel_fuzz.ts";
import type { PageFuzzPlan } from "./kit.ts";
import { openPage, pageErrors as errorsOf, type SoakServer } from "./browser.ts";
import { CHANNEL } from "../testkit/scene.ts";

export interface PageFuzzFigures {
  /** Figures by transport: receive (trophyScene.receive), android (onmessage), hostEnd (in-page API). */
  transports: Record<string, FuzzFigures>;
  /** Uncaught errors of the page and console errors, while the fuzz ran. */
  pageErrors: string[];
  /** The scene still answered ready true afterwards. */
  stillReady: boolean;
  seconds: number;
}

interface KitWindow {
  soakKit: {
    fuzzPage(
      plan: PageFuzzPlan,
      channel: string,
      mutant: Mutant | null,
    ): Promise<Record<string, FuzzFigures>>;
  };
}

const askReady = (page: EnginePage) =>
  page.evaluate(
    (channel) =>
      (
        JSON.parse(window.trophyScene.receive(JSON.stringify({ channel, method: "ready" }))) as {
          result?: unknown;
        }
      ).result === true,
    CHANNEL,
  );

/**
 * The channel fuzz in one page at `path`: `count` messages in batches, split between the transports by
 * `share` (parts of each batch), the page's frames running between the batches; against a broken scene
 * if `mutant` names one.
 */
export async function fuzzPage(
  browser: BrowserEngine,
  server: SoakServer,
  path: string,
  count: number,
  seed: number,
  share: { receive: number; android: number; hostEnd: number },
  mutant: Mutant | null = null,
): Promise<PageFuzzFigures> {
  const page = await openPage(browser);
  const started = performance.now();
  await page.goto(`${server.url}${path}`);
  await page.waitFor(() => "trophyScene" in window);
  for (let tries = 0; !(await askReady(page)); tries++) {
    if (tries > 100) throw new Error(`the scene at ${path} never answered ready`);
    await sleep(50);
  }
  await page.evaluate(async (kit) => {
    (window as unknown as { soakKit: unknown }).soakKit = (await import(kit)) as unknown;
  }, "/soak/kit.js");
  const transports: Record<string, FuzzFigures> = {};
  const batch = 2000;
  const parts = share.receive + share.android + share.hostEnd;
  for (let sent = 0, n = 0; sent < count; sent += batch, n++) {
    const size = Math.min(batch, count - sent);
    const android = Math.round((size * share.android) / parts);
    const hostEnd = Math.round((size * share.hostEnd) / parts);
    const plan: PageFuzzPlan = { seed: seed + n, receive: size - android - hostEnd, android, hostEnd };
    const figures = await page.evaluate(
      ({ plan, channel, mutant }) => (window as unknown as KitWindow).soakKit.fuzzPage(plan, channel, mutant),
      { plan, channel: CHANNEL, mutant },
    );
    for (const [name, f] of Object.entries(figures)) addFigures((transports[name] ??= emptyFigures()), f);
  }
  const stillReady = await askReady(page);
  const pageErrors = await errorsOf(page);
  await page.close();
  return { transports, pageErrors, stillReady, seconds: (performance.now() - started) / 1000 };
}
