import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import {
  addFigures,
  emptyFigures,
  fuzzHostEnd,
  fuzzWire,
  mutantHostEnd,
  mutantWire,
  type FuzzFigures,
  type Mutant,
} from "./channel_fuzz.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { scene as nodeScene } from "../testkit/scene.ts";

/** Messages between two turns of the scene's clock, and the turn (ms), in frames of 50 ms. */
const MESSAGES_PER_TURN = 100;
const TURN_MS = 300;

export interface NodeFuzzFigures {
  wire: FuzzFigures;
  hostEnd: FuzzFigures;
  /** Trophies the valid calls among the messages admitted on the way. */
  admitted: number;
}

/**
 * The channel fuzz in Node: `count` messages through the JSON wire and `count / 10` calls through the
 * in-page host end, into one running scene whose clock moves on 300 ms between batches of 100, so that
 * admissions come due and trophies join the scene as they would in a page. Against a broken scene if
 * `mutant` names one.
 */
export async function runNodeFuzz(
  count: number,
  seed: number,
  mutant: Mutant | null = null,
): Promise<NodeFuzzFigures> {
  const scene = nodeScene({ loads: "promptly", recordPaints: false });
  const random = new SeededRandom(seed);
  const wireTarget = mutantWire(
    {
      channel: scene.channel.name,
      send: (message: unknown) => [scene.loop.run(() => answerJson(scene.channel, message))],
      state: () => scene.state(),
    },
    mutant,
  );
  const host = createHostEnd(scene.channel);
  const hostTarget = mutantHostEnd(
    {
      invokeMethod: (method: string, args?: unknown) => host.invokeMethod(method, args),
      state: () => scene.state(),
    },
    mutant,
  );
  const wire = emptyFigures();
  const hostEnd = emptyFigures();
  for (let sent = 0; sent < count; sent += MESSAGES_PER_TURN) {
    const batch = Math.min(MESSAGES_PER_TURN, count - sent);
    addFigures(wire, fuzzWire(wireTarget, random, batch));
    if (sent % (MESSAGES_PER_TURN * 10) === 0)
      addFigures(hostEnd, await fuzzHostEnd(hostTarget, random, batch));
    for (let ms = 0; ms < TURN_MS; ms += 50) await scene.settledFrame(50);
  }
  return { wire, hostEnd, admitted: scene.game.trophies.length };
}
