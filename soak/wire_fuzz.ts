import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import { addFigures, emptyFigures, fuzzHostEnd, fuzzWire, type FuzzFigures } from "./channel_fuzz.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { scene as nodeScene } from "../testkit/scene.ts";

/** Messages between two frames of the scene, so that admissions and ticks happen along the way. */
const MESSAGES_PER_FRAME = 100;

export interface NodeFuzzFigures {
  wire: FuzzFigures;
  hostEnd: FuzzFigures;
  /** Trophies the valid calls among the messages admitted on the way. */
  admitted: number;
}

/**
 * The channel fuzz in Node: `count` messages through the JSON wire and `count / 10` calls through the
 * in-page host end, into one running scene that ticks between batches.
 */
export async function runNodeFuzz(count: number, seed: number): Promise<NodeFuzzFigures> {
  const scene = nodeScene({ loads: "promptly", recordPaints: false });
  const random = new SeededRandom(seed);
  const wireTarget = {
    channel: scene.channel.name,
    send: (message: unknown) => [scene.loop.run(() => answerJson(scene.channel, message))],
    state: () => scene.state(),
  };
  const host = createHostEnd(scene.channel);
  const hostTarget = {
    invokeMethod: (method: string, args?: unknown) => host.invokeMethod(method, args),
    state: () => scene.state(),
  };
  const wire = emptyFigures();
  const hostEnd = emptyFigures();
  for (let sent = 0; sent < count; sent += MESSAGES_PER_FRAME) {
    const batch = Math.min(MESSAGES_PER_FRAME, count - sent);
    addFigures(wire, fuzzWire(wireTarget, random, batch));
    if (sent % (MESSAGES_PER_FRAME * 10) === 0)
      addFigures(hostEnd, await fuzzHostEnd(hostTarget, random, batch));
    await scene.settledFrame(16);
  }
  return { wire, hostEnd, admitted: scene.game["_trophies"].length };
}
