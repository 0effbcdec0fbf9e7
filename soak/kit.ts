// What the soak runs inside a page: bundled on the fly and served at /soak/kit.js.
import {
  fuzzHostEnd,
  fuzzWire,
  mutantHostEnd,
  mutantWire,
  type FuzzFigures,
  type Mutant,
  type SceneState,
} from "./channel_fuzz.ts";
import { sceneState as stateOf } from "../testkit/scene_snapshot.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";

/** What the fuzz sends through: any value, not only the JSON texts that hosts send. */
interface SceneWindow {
  trophyScene: { receive(json: unknown): string };
  TrophyHost?: { onmessage: ((event: { data: unknown }) => void) | null };
}

const w = window as unknown as SceneWindow;
/** The library page's scene; none on the scene page. */
const libraryScene = () => window.sceneTest.scenes[0];

/**
 * The state of the library page's game; null on the scene page, which gives no access to its game: the
 * model checks its answers there, not what they change.
 */
function sceneState(): SceneState | null {
  const scene = libraryScene();
  return scene ? stateOf(scene.game) : null;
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

/**
 * Runs one batch of the channel fuzz in this page; frames run between its parts. With a mutant, the
 * scene answers as that broken scene would.
 */
export async function fuzzPage(
  plan: PageFuzzPlan,
  channel: string,
  mutant: Mutant | null = null,
): Promise<Record<string, FuzzFigures>> {
  const random = new SeededRandom(plan.seed);
  const figures: Record<string, FuzzFigures> = {};
  if (plan.receive > 0) {
    figures.receive = fuzzWire(
      mutantWire({ channel, send: (message) => [w.trophyScene.receive(message)], state: sceneState }, mutant),
      random,
      plan.receive,
    );
    await nextFrame();
  }
  if (plan.android > 0 && w.TrophyHost) {
    const android = w.TrophyHost;
    const posted = window.sceneTest.posted;
    figures.android = fuzzWire(
      mutantWire(
        {
          channel,
          send(message) {
            posted.length = 0;
            android.onmessage?.({ data: message });
            return posted.splice(0);
          },
          state: sceneState,
        },
        mutant,
      ),
      random,
      plan.android,
    );
    await nextFrame();
  }
  const library = libraryScene();
  if (plan.hostEnd > 0 && library) {
    const { ChannelDouble } = window.sceneTest.lib;
    const host = library.handle.channel;
    figures.hostEnd = await fuzzHostEnd(
      mutantHostEnd(
        {
          invokeMethod: (method, args) => host.invokeUnlisted(method, args),
          state: sceneState,
          double: (value) => new ChannelDouble(value),
        },
        mutant,
      ),
      random,
      plan.hostEnd,
    );
  }
  return figures;
}
