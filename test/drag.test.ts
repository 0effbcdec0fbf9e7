import { describe, expect, it } from "vitest";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { PhysicsBody } from "../src/platform/physics/physics.ts";
import { TROPHY_IMAGE_PATHS } from "../src/scene/trophy_assets.ts";
import { shapeRelease } from "../src/scene/trophy_drag.ts";
import { releaseAfterPause } from "../testkit/drag_scenes.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

const C = 188.75;
/** A move a frame, as browsers deliver them (ms). */
const FRAME = 16;

/** Puts a body to sleep, as the engine does with one that has rested long enough. */
const putToSleep = (body: PhysicsBody) =>
  (body as unknown as { planckBody: { setAwake(awake: boolean): void } }).planckBody.setAwake(false);

/** A scene with trophies held still at the given points, drawn once, and a host that records messages. */
async function dragScene(points: [number, number][], options: { paths?: string[] } = {}) {
  const s = scene(options);
  points.forEach(([x, y], i) => s.game.addTrophy(BigInt(i), 0, new Vec2(x, y)));
  await settle(s.loop, 30, 5);
  const list = s.game.trophies;
  for (const t of list) {
    t.body.setLinearVelocity(Vec2.zero());
    t.body.setAngularVelocity(0);
  }
  s.frames.frame(0); // mounted and drawn: hit tests use the frame of the last draw
  const messages: boolean[] = [];
  createHostEnd(s.channel).setMethodCallHandler((method, args) => {
    if (method === "trophyDrag") messages.push(args as boolean);
    return null;
  });
  const drags = s.game.dragDispatcher!;
  /** Lets the outgoing messages reach the host. */
  const delivered = async () => {
    await new Promise((done) => setTimeout(done, 0));
    return messages;
  };
  const at = (x: number, y: number) => new Vec2(x, y);
  /** Pointer `id` moves `by` px each frame for `moves` frames from `from`, its first move onto `from`. */
  const swipe = (id: number, from: Vec2, by: Vec2, moves: number) => {
    drags.pointerMove(id, from);
    for (let i = 1; i <= moves; i++) {
      s.loop.advance(FRAME);
      drags.pointerMove(id, from.plus(by.times(i)));
    }
  };
  const speed = (i: number) => list[i]!.body.linearVelocity.length;
  return { ...s, list, drags, messages, delivered, at, swipe, speed };
}

type DragScene = Awaited<ReturnType<typeof dragScene>>;

describe("drag and fling", () => {
  it("grabs the trophy under the finger: no speed, no gravity, awake; a lift without a move lets it fall", async () => {
    const s = await dragScene([[C, C]]);
    const [trophy] = s.list;
    trophy!.body.setLinearVelocity(new Vec2(300, 0));
    putToSleep(trophy!.body);
    s.drags.pointerDown(1, s.at(C + 20, C));
    expect(s.call("trophySelected").result).toBe(true);
    expect([trophy!.body.linearVelocity.x, trophy!.body.gravityScale?.x, trophy!.body.isAwake]).toEqual([
      0,
      0,
      true,
    ]);
    expect(trophy!.body.position.x).toBe(C); // not moved at the grab
    s.drags.pointerUp(1);
    expect(s.call("trophySelected").result).toBe(false);
    expect(await s.delivered()).toEqual([true, false]);
    expect(trophy!.body.linearVelocity.isZero()).toBe(true);
    s.loop.advance(59);
    expect(trophy!.body.gravityScale?.y).toBe(0);
    s.loop.advance(1);
    expect(trophy!.body.gravityScale?.y).toBe(1);
  });

  it("ignores a finger on nothing, and on a fallback circle", async () => {
    const s = await dragScene([[C, C + 100]], {
      paths: TROPHY_IMAGE_PATHS.filter((p) => !p.includes("cup")),
    });
    s.call("addTrophy", "1"); // its image is missing: a fallback circle at the start position
    await settle(s.loop, 300, 10);
    s.frames.frame(16);
    expect([s.at(C + 25, C + 25), s.at(10, 10), s.at(C, C + 110)].map((p) => s.drags.claims(p))).toEqual([
      false,
      false,
      true,
    ]);
    s.drags.pointerDown(1, s.at(C + 25, C + 25));
    s.drags.pointerMove(1, s.at(C + 40, C + 25));
    s.drags.pointerUp(1);
    s.drags.pointerDown(2, s.at(10, 10));
    expect(await s.delivered()).toEqual([]);
    expect(s.game.heldTrophies.length > 0).toBe(false);
  });

  it("follows the finger, clamped into the container, and flings with the shaped velocity", async () => {
    const s = await dragScene([[C, C]]);
    const [trophy] = s.list;
    s.drags.pointerDown(1, s.at(C + 5, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 10, C)); // put on the finger: no movement of the finger yet
    expect(trophy!.body.position.x).toBe(C + 10);
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 20, C)); // 1000 px/s, smoothed 150
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 500, C)); // beyond the wall: placed on the edge, 155 from the centre
    expect(trophy!.body.position.x).toBe(C + 155);
    s.drags.pointerUp(1);
    // instant (135 / 0.01) = 13500, smoothed 0.85 x 150 + 0.15 x 13500 = 2152.5; blended 8961 -> capped
    expect(trophy!.body.linearVelocity.x).toBeCloseTo(3000, 2);
    expect(await s.delivered()).toEqual([true]);
    s.loop.advance(179);
    expect(await s.delivered()).toEqual([true]);
    s.loop.advance(1);
    expect(await s.delivered()).toEqual([true, false]);
  });

  it.each([
    [100, 20],
    [120, 60],
    [349, 174.5],
    [350, 910],
    [1200, 3000],
  ])("shapes a blended %d px/s into %d px/s", (blended, released) => {
    const v = shapeRelease(new Vec2(0.6 * blended, -0.8 * blended));
    expect(v.length).toBeCloseTo(released, 3);
    expect(v.x / v.length).toBeCloseTo(0.6, 6);
  });

  it("leaves a release of exactly 3000 px/s as it is", () => {
    expect(shapeRelease(new Vec2(1800 / 2.6, 2400 / 2.6)).length).toBeCloseTo(3000, 3);
  });

  it.each([
    ["lifted at once", 4],
    ["lifted 300 ms later", 300],
  ])("drops a trophy tapped near the wall and %s", async (_name, liftMs) => {
    const s = await dragScene([[C, C + 155]]); // at rest against the wall
    s.drags.pointerDown(1, s.at(C, C + 175)); // 20 px off its centre, towards the wall
    s.loop.advance(8);
    s.drags.pointerMove(1, s.at(C + 1, C + 175));
    expect(s.list[0]!.body.position.y).toBeCloseTo(C + 155, 2); // the jump onto the finger, clamped
    s.loop.advance(liftMs);
    s.drags.pointerUp(1);
    expect(s.speed(0)).toBeLessThan(120);
    expect(await s.delivered()).toEqual([true, false]);
  });

  it.each([
    ["moving at the lift", 3000, 0, false],
    ["still for 150 ms", 0, 150, false],
    ["still for 500 ms", 0, 500, false],
    ["still for 150 ms but for a 1 px twitch 50 ms before the lift", 0, 150, true],
  ])("releases a fast drag %s at %d px/s", async (_name, released, holdMs, twitch) => {
    const s = await dragScene([[C - 120, C]]);
    s.drags.pointerDown(1, s.at(C - 120, C));
    s.swipe(1, s.at(C - 120, C), new Vec2(1600 * 0.016, 0), 10); // 1600 px/s
    if (twitch) {
      s.loop.advance(holdMs - 50);
      s.drags.pointerMove(1, s.at(C - 120 + 257, C));
      s.loop.advance(50);
    } else {
      s.loop.advance(holdMs + 4);
    }
    s.drags.pointerUp(1);
    if (released === 0) expect(s.speed(0)).toBeLessThan(20);
    else expect(s.speed(0)).toBeCloseTo(released, 2);
    expect(await s.delivered()).toEqual(released >= 350 ? [true] : [true, false]);
  });

  it.each([
    [300, 30],
    [300, 60],
    [300, 120],
    [1000, 30],
    [1000, 60],
    [1000, 120],
    [3000, 30],
    [3000, 120],
  ])("throws a steady drag at %d px/s with moves at %d Hz at what that speed releases", async (v, hz) => {
    const s = await dragScene([[C - 100, C + 80]]);
    const interval = 1000 / hz;
    const direction = new Vec2(0.8, -0.6);
    s.drags.pointerDown(1, s.at(C - 100, C + 80));
    // A throw of 90 ms from the touch, lifted while moving.
    for (let i = 1; i <= (90 * hz) / 1000; i++) {
      s.loop.advance(interval);
      s.drags.pointerMove(1, s.at(C - 100, C + 80).plus(direction.times((v * i * interval) / 1000)));
    }
    s.loop.advance(4);
    s.drags.pointerUp(1);
    const velocity = s.list[0]!.body.linearVelocity;
    expect(velocity.length).toBeCloseTo(shapeRelease(new Vec2(v, 0)).length, 0);
    expect(velocity.x / velocity.length).toBeCloseTo(0.8, 4);
  });

  it("throws a steady drag that began after the finger rested on the badge at what its speed releases", async () => {
    const s = await dragScene([[C - 100, C + 80]]);
    s.drags.pointerDown(1, s.at(C - 100, C + 80));
    s.loop.advance(120); // resting: its first move counts the rest, the smoothing does not
    for (let i = 1; i <= 6; i++) {
      s.drags.pointerMove(1, s.at(C - 100 + 1000 * 0.016 * i, C + 80));
      s.loop.advance(16);
    }
    s.drags.pointerUp(1);
    expect(s.list[0]!.body.linearVelocity.x).toBeCloseTo(shapeRelease(new Vec2(1000, 0)).x, 0);
  });

  it("smooths a drag whose speed changes by time, not by the number of moves", async () => {
    /** Grab, 200 ms at 1000 px/s, then 100 ms at 400 px/s, with moves at `hz`; the throw (px/s). */
    const release = async (hz: number) => {
      const s = await dragScene([[C - 120, C]]);
      const interval = 1000 / hz;
      s.drags.pointerDown(1, s.at(C - 120, C));
      let x = C - 120;
      for (let i = 1; i <= (300 * hz) / 1000; i++) {
        s.loop.advance(interval);
        x += ((i <= (200 * hz) / 1000 ? 1000 : 400) * interval) / 1000;
        s.drags.pointerMove(1, s.at(x, C));
      }
      s.loop.advance(2);
      s.drags.pointerUp(1);
      return s.list[0]!.body.linearVelocity.x;
    };
    const [slow, fast] = [await release(30), await release(120)];
    // 0.6 x 400 + 0.4 x (400 + 600 x 0.85^6): blended 490.5, amplified 2.6 times
    expect(slow).toBeCloseTo(1275.4, 0);
    expect(fast).toBeCloseTo(slow, 0);
  });

  it("drops the pending end of a fling when a new grab comes within 180 ms", async () => {
    const s = await dragScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.swipe(1, s.at(C - 60, C), new Vec2(0, -16), 3); // 1000 px/s
    s.drags.pointerUp(1);
    s.loop.advance(100);
    s.frames.frame(100);
    s.drags.pointerDown(2, s.list[1]!.body.position); // where the throw has pushed the other one
    s.loop.advance(500);
    expect(await s.delivered()).toEqual([true, true]);
    s.drags.pointerUp(2);
    expect(await s.delivered()).toEqual([true, true, false]);
  });

  it.each([
    ["a cancel", (s: DragScene) => s.drags.pointerCancel(1)],
    ["a slow lift", (s: DragScene) => s.drags.pointerUp(1)],
  ])(
    "keeps a trophy taken again within 60 ms of %s under the still finger, weightless until its own release",
    async (_name, letGo) => {
      const s = await dragScene([[C, C]]);
      const [trophy] = s.list;
      s.drags.pointerDown(1, s.at(C, C));
      s.swipe(1, s.at(C, C), new Vec2(2, 0), 3); // 125 px/s
      letGo(s);
      s.loop.advance(30);
      s.drags.pointerDown(2, trophy!.body.position);
      const held = trophy!.body.position;
      let clock = 100;
      for (let t = 0; t < 500; t += FRAME) {
        s.loop.advance(FRAME);
        s.frames.frame((clock += FRAME));
        expect(trophy!.body.gravityScale?.y).toBe(0); // the earlier let-go's return of gravity is dropped
      }
      expect(trophy!.body.position.minus(held).length).toBeLessThan(3);
      s.drags.pointerUp(2);
      s.loop.advance(59);
      expect(trophy!.body.gravityScale?.y).toBe(0);
      s.loop.advance(1);
      expect(trophy!.body.gravityScale?.y).toBe(1);
    },
  );

  it("throws a flick of a single move at 1500 px/s as a fling", async () => {
    const s = await dragScene([[C - 60, C]]);
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.loop.advance(FRAME);
    s.drags.pointerMove(1, s.at(C - 60 + 1.5 * FRAME, C)); // the one move, measured from the touch
    s.loop.advance(4);
    s.drags.pointerUp(1);
    // blended 0.6 x 1500 + 0.4 x 0.15 x 1500 = 990, amplified 2.6 times
    expect(s.list[0]!.body.linearVelocity.x).toBeCloseTo(2574, 1);
    s.loop.advance(179);
    expect(await s.delivered()).toEqual([true]);
    s.loop.advance(1);
    expect(await s.delivered()).toEqual([true, false]);
  });

  it("throws a drag paused before the lift the less the longer the pause, moves in place or none", async () => {
    const table = [];
    for (let pause = 0; pause <= 150; pause++) {
      const still = await releaseAfterPause(pause, false);
      table.push({ still, inPlace: await releaseAfterPause(pause, true) });
    }
    for (const [i, row] of table.entries()) {
      expect(row.inPlace).toEqual(row.still);
      const before = table[i - 1]?.still.speed ?? Infinity;
      expect(row.still.speed).toBeLessThanOrEqual(before); // never rising
      if (i > 0) expect(before - row.still.speed).toBeLessThanOrEqual(36.2); // 3000 px/s over 83 ms
      expect(row.still.fling).toBe(row.still.speed >= 350);
    }
    // Moving at the lift, within one move interval: the whole fling, capped.
    expect(table.slice(0, 17).map((row) => row.still.speed)).toEqual(Array(17).fill(3000));
    expect(table.slice(100).every((row) => row.still.speed === 0)).toBe(true);
  });

  it("lets a cancelled trophy keep its speed and fall again 60 ms later, and tells the host at once", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.swipe(1, s.at(C, C), new Vec2(20, 0), 2);
    s.list[0]!.body.setLinearVelocity(new Vec2(3, 4));
    s.drags.pointerCancel(1);
    expect(await s.delivered()).toEqual([true, false]);
    expect(s.call("trophySelected").result).toBe(false);
    expect([s.list[0]!.body.linearVelocity.x, s.list[0]!.body.gravityScale?.y]).toEqual([3, 0]);
    s.loop.advance(59);
    expect(s.list[0]!.body.gravityScale?.y).toBe(0);
    s.loop.advance(1);
    expect(s.list[0]!.body.gravityScale?.y).toBe(1);
  });

  it("leaves a trophy with the finger that holds it: a second finger on it takes, moves and throws nothing", async () => {
    const s = await dragScene([[C, C]]);
    const [trophy] = s.list;
    s.drags.pointerDown(1, s.at(C, C));
    s.drags.pointerDown(2, s.at(C + 10, C));
    s.swipe(2, s.at(C + 10, C), new Vec2(30, 0), 3);
    expect(trophy!.body.position.x).toBe(C);
    s.drags.pointerUp(2);
    expect([s.call("trophySelected").result, trophy!.body.gravityScale?.y]).toEqual([true, 0]);
    s.swipe(1, s.at(C, C - 10), new Vec2(0, -20), 3);
    expect(trophy!.body.position.y).toBe(C - 70);
    s.drags.pointerUp(1);
    expect(trophy!.body.linearVelocity.y).toBeLessThan(-350); // thrown by the finger that held it
    expect(await s.delivered()).toEqual([true]);
  });

  it("carries and throws two trophies at once, each with its own finger", async () => {
    const s = await dragScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    const [left, right] = s.list;
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.drags.pointerDown(2, s.at(C + 60, C));
    s.drags.pointerDown(3, s.at(C, C - 100)); // on nothing
    expect(await s.delivered()).toEqual([true, true]);
    s.drags.pointerMove(1, s.at(C - 60, C));
    s.drags.pointerMove(2, s.at(C + 60, C));
    for (let i = 1; i <= 4; i++) {
      s.loop.advance(FRAME);
      s.drags.pointerMove(1, s.at(C - 60, C - 8 * i)); // 500 px/s up
      s.drags.pointerMove(2, s.at(C + 60 + 4 * i, C)); // 250 px/s right
      s.drags.pointerMove(3, s.at(C - 60, C + 10 * i));
    }
    expect([left!.body.position.x, left!.body.position.y]).toEqual([C - 60, C - 32]);
    expect([right!.body.position.x, right!.body.position.y]).toEqual([C + 76, C]);
    s.drags.pointerUp(3);
    s.loop.advance(4);
    s.drags.pointerUp(1);
    expect(left!.body.linearVelocity.y).toBeCloseTo(-1300, 1);
    expect(right!.body.linearVelocity.isZero()).toBe(true);
    expect([s.call("trophySelected").result, right!.body.gravityScale?.y]).toEqual([true, 0]);
    expect(await s.delivered()).toEqual([true, true]);
    s.drags.pointerUp(2); // 250 px/s: not a fling, and the last one let go
    expect(right!.body.linearVelocity.x).toBeCloseTo(125, 1);
    expect(s.call("trophySelected").result).toBe(false);
    expect(await s.delivered()).toEqual([true, true, false]);
  });

  it("tells the host of the end only when the last held trophy is let go, after a fling 180 ms later", async () => {
    const s = await dragScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.drags.pointerDown(2, s.at(C + 60, C));
    s.drags.pointerCancel(1);
    s.swipe(2, s.at(C + 60, C), new Vec2(0, -16), 3);
    s.drags.pointerUp(2);
    s.loop.advance(179);
    expect(await s.delivered()).toEqual([true, true]);
    s.loop.advance(1);
    expect(await s.delivered()).toEqual([true, true, false]);
    expect(s.list.map((t) => t.body.gravityScale?.y)).toEqual([1, 1]);
  });

  it("keeps the last velocity when two moves come in the same microsecond", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.drags.pointerMove(1, s.at(C, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 10, C)); // 1000 px/s
    s.drags.pointerMove(1, s.at(C + 50, C)); // no time: no velocity, but the place counts
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 60, C)); // 1000 px/s from the place before
    s.drags.pointerUp(1);
    // Both velocities measured are 1000 px/s: blended 1000, amplified 2.6 times
    expect(s.list[0]!.body.linearVelocity.x).toBeCloseTo(2600, 1);
  });

  it("keeps a held trophy awake so that it pushes sleeping neighbours", async () => {
    const s = await dragScene([
      [C - 60, C + 100],
      [C, C + 100],
    ]);
    const [held, neighbour] = s.list;
    s.drags.pointerDown(1, s.at(C - 60, C + 100));
    for (const t of s.list) putToSleep(t.body);
    s.drags.pointerMove(1, s.at(C - 30, C + 100)); // deep into the neighbour
    s.frames.frame(16);
    expect(held!.body.isAwake).toBe(true);
    expect(neighbour!.body.position.x).toBeGreaterThan(C + 1);
  });

  it("draws a held trophy over the others while it is held, and hit-tests it so", async () => {
    const s = await dragScene([
      [C, C + 50],
      [C + 80, C + 50],
    ]);
    const [first, second] = s.list;
    second!.body.setTransform(new Vec2(C + 30, C + 50), 0);
    s.frames.frame(16);
    /** The trophies' indexes in the order the last repaint drew them, found by where each was drawn. */
    const drawnOrder = () =>
      s.paints.at(-1)!.calls.flatMap((call) => {
        if (call.op !== "translate") return [];
        const p = new Vec2(call.dx, call.dy);
        return s.list.flatMap((t, i) => (t.body.position.equals(p) ? [i] : []));
      });
    expect(drawnOrder()).toEqual([0, 1]); // mount order: the later one on top
    s.drags.pointerDown(1, first!.body.position.minus(new Vec2(15, 0))); // on the first only
    const painted = s.paints.length;
    s.frames.frame(32); // nothing moved, but the picture changed
    expect(s.paints.length).toBe(painted + 1);
    expect(drawnOrder()).toEqual([1, 0]);
    s.drags.pointerDown(2, first!.body.position.plus(new Vec2(15, 0))); // on both: the held one is on top
    expect(s.game.heldTrophies).toEqual([first]);
    s.drags.pointerUp(1);
    s.frames.frame(48);
    expect(drawnOrder()).toEqual([0, 1]);
    expect(await s.delivered()).toEqual([true, false]);
  });

  it("grabs the trophy drawn on top where two overlap", async () => {
    const s = await dragScene([
      [C, C],
      [C + 80, C],
    ]);
    s.list[1]!.body.setTransform(new Vec2(C + 30, C), 0);
    s.frames.frame(16);
    s.drags.pointerDown(1, s.at(C + 15, C));
    expect(s.game.heldTrophies).toEqual([s.list[1]]);
  });
});
