// What the soak runs inside a page: bundled on the fly and served at /soak/kit.js.
import { fuzzHostEnd, fuzzWire, type FuzzFigures, type SceneState } from "./channel_fuzz.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";

interface SceneWindow {
  trophyScene: { receive(json: unknown): string };
  TrophyHost?: { onmessage: ((event: { data: unknown }) => void) | null };
  posted?: string[];
  testScene?: {
    handle: {
      game: { _speedScale: number; _bounds: { radius: number }; isLandscape: boolean };
      channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
    };
  };
}

const w = window as unknown as SceneWindow;

/** The state of the library page's game, or a constant where the page gives no access to it. */
function sceneState(): SceneState {
  const game = w.testScene?.handle.game;
  if (!game) return { scale: 1, radius: 180, landscape: false };
  return { scale: game._speedScale, radius: game._bounds.radius, landscape: game.isLandscape };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

export interface PageFuzzPlan {
  seed: number;
  /** Messages through `trophyScene.receive`. */
  receive: number;
  /** Messages through the Android message object's `onmessage`, each answered by `postMessage`. */
  android: number;
  /** Calls of the library's in-page host end. */
  hostEnd: number;
}

/** Runs one batch of the channel fuzz in this page; frames run between its parts. */
export async function fuzzPage(plan: PageFuzzPlan, channel: string): Promise<Record<string, FuzzFigures>> {
  const random = new SeededRandom(plan.seed);
  const figures: Record<string, FuzzFigures> = {};
  if (plan.receive > 0) {
    figures.receive = fuzzWire(
      { channel, send: (message) => [w.trophyScene.receive(message)], state: sceneState },
      random,
      plan.receive,
    );
    await nextFrame();
  }
  if (plan.android > 0 && w.TrophyHost && w.posted) {
    const android = w.TrophyHost;
    const posted = w.posted;
    figures.android = fuzzWire(
      {
        channel,
        send(message) {
          posted.length = 0;
          android.onmessage?.({ data: message });
          return posted.splice(0);
        },
        state: sceneState,
      },
      random,
      plan.android,
    );
    await nextFrame();
  }
  if (plan.hostEnd > 0 && w.testScene) {
    const host = w.testScene.handle.channel;
    figures.hostEnd = await fuzzHostEnd(
      { invokeMethod: (method, args) => host.invokeMethod(method, args), state: sceneState },
      random,
      plan.hostEnd,
    );
  }
  return figures;
}
