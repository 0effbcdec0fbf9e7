import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { settle } from "./game_harness.ts";
import { scene } from "./scene.ts";

/** A move a frame, as browsers deliver them (ms). */
const MOVE_INTERVAL_MS = 16;
/** The drag before each pause: 1500 px/s, ten moves, left to right through the middle of the container. */
const DRAG_SPEED = 1500;
const DRAG_MOVES = 10;
const CENTER = 188.75;

export interface PauseRelease {
  /** The speed the trophy was thrown with (px/s). */
  speed: number;
  /** The host heard of the drag's end 180 ms after the lift, as after a fling, rather than at once. */
  fling: boolean;
}

/**
 * One trophy dragged at 1500 px/s, then held still for `pauseMs` before the lift, the finger reporting
 * a move in place every 16 ms of the pause (`inPlace`) or none: the speed it is thrown with.
 */
export async function releaseAfterPause(pauseMs: number, inPlace: boolean): Promise<PauseRelease> {
  const s = scene();
  const start = new Vec2(CENTER - 130, CENTER);
  s.game.addTrophy(0n, 0, start);
  await settle(s.loop, 30, 5);
  const trophy = s.game.trophies[0]!;
  trophy.body.setLinearVelocity(Vec2.zero());
  s.frames.frame(0); // drawn: a touch finds what was last drawn
  const messages: boolean[] = [];
  createHostEnd(s.channel).setMethodCallHandler((method, args) => {
    if (method === "trophyDrag") messages.push(args as boolean);
    return null;
  });
  const drags = s.game.dragDispatcher!;
  let at = start;
  drags.pointerDown(1, at);
  const step = new Vec2((DRAG_SPEED * MOVE_INTERVAL_MS) / 1000, 0);
  for (let i = 0; i < DRAG_MOVES; i++) {
    s.loop.advance(MOVE_INTERVAL_MS);
    at = at.plus(step);
    drags.pointerMove(1, at);
  }
  let paused = 0;
  for (; inPlace && paused + MOVE_INTERVAL_MS <= pauseMs; paused += MOVE_INTERVAL_MS) {
    s.loop.advance(MOVE_INTERVAL_MS);
    drags.pointerMove(1, at);
  }
  s.loop.advance(pauseMs - paused);
  drags.pointerUp(1);
  const speed = trophy.body.linearVelocity.length;
  await new Promise((done) => setTimeout(done, 0));
  return { speed, fling: messages.length === 1 };
}
