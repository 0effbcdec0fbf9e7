import { describe, expect, it } from "vitest";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { TROPHY_IMAGE_PATHS } from "../src/trophy_assets.ts";
import { settle } from "./helpers.ts";
import { scene } from "./scene.ts";

const C = 188.75;

/** A scene with trophies held still at the given points, drawn once, and a host that records messages. */
async function dragScene(points: [number, number][], options: { paths?: string[] } = {}) {
  const s = scene(options);
  points.forEach(([x, y], i) => s.game.addTrophy(BigInt(i), 0, new Vec2(x, y)));
  await settle(s.loop, 30, 5);
  const list = s.game["_trophies"];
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
  return { ...s, list, drags, messages, delivered, at };
}

describe("drag and fling", () => {
  it("grabs the trophy under the finger: no speed, no gravity; a lift without a move lets it fall", async () => {
    const s = await dragScene([[C, C]]);
    const [trophy] = s.list;
    trophy!.body.setLinearVelocity(new Vec2(300, 0));
    s.drags.pointerDown(1, s.at(C + 20, C));
    expect(s.call("trophySelected").result).toBe(true);
    expect([trophy!.body.linearVelocity.x, trophy!.body.gravityScale?.x]).toEqual([0, 0]);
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
    s.drags.pointerDown(1, s.at(C + 25, C + 25));
    s.drags.pointerMove(1, s.at(C + 40, C + 25));
    s.drags.pointerUp(1);
    s.drags.pointerDown(2, s.at(10, 10));
    expect(await s.delivered()).toEqual([]);
    expect(s.game["_drag"]["_draggedTrophy"]).toBeNull();
  });

  it("follows the finger, clamped into the container, and flings with the shaped velocity", async () => {
    const s = await dragScene([[C, C]]);
    const [trophy] = s.list;
    s.drags.pointerDown(1, s.at(C, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 10, C)); // 1000 px/s, smoothed 150
    expect(trophy!.body.position.x).toBe(C + 10);
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 500, C)); // beyond the wall: placed on the edge, 155 from the centre
    expect(trophy!.body.position.x).toBe(C + 155);
    s.drags.pointerUp(1);
    // instant (145 / 0.01) = 14500, smoothed 0.85 x 150 + 0.15 x 14500 = 2302.5; blended 9621 -> capped
    expect(trophy!.body.linearVelocity.x).toBeCloseTo(3000, 2);
    expect(await s.delivered()).toEqual([true]);
    s.loop.advance(179);
    expect(await s.delivered()).toEqual([true]);
    s.loop.advance(1);
    expect(await s.delivered()).toEqual([true, false]);
  });

  it.each([
    [100, 20, false],
    [120, 60, false],
    [349, 174.5, false],
    [350, 910, true],
    [1200, 3000, true],
  ])("releases a blended %d px/s at %d px/s, a fling: %s", async (blended, released, fling) => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.game["_drag"]["_instantDragVelocity"] = new Vec2(0, blended / 0.6);
    s.drags.pointerUp(1);
    expect(s.list[0]!.body.linearVelocity.y).toBeCloseTo(released, 3);
    s.loop.advance(1);
    expect(await s.delivered()).toEqual(fling ? [true] : [true, false]);
  });

  it("leaves a release of exactly 3000 px/s as it is", async () => {
    const s = await dragScene([]);
    const v = new Vec2(1800, 2400);
    expect(s.game["_drag"]["_limitFlingSpeed"](v)).toBe(v);
  });

  it("drops the pending end of a fling when a new grab comes within 180 ms", async () => {
    const s = await dragScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.game["_drag"]["_instantDragVelocity"] = new Vec2(1000, 0);
    s.drags.pointerUp(1);
    s.loop.advance(100);
    s.frames.frame(100);
    s.drags.pointerDown(2, s.list[1]!.body.position); // where the throw has pushed the other one
    s.loop.advance(500);
    expect(await s.delivered()).toEqual([true, true]);
    s.drags.pointerUp(2);
    expect(await s.delivered()).toEqual([true, true, false]);
  });

  it("returns gravity 60 ms after a release even when the trophy is grabbed again in between", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.drags.pointerUp(1);
    s.loop.advance(30);
    s.drags.pointerDown(2, s.at(C, C));
    expect(s.list[0]!.body.gravityScale?.y).toBe(0);
    s.loop.advance(30);
    expect(s.list[0]!.body.gravityScale?.y).toBe(1);
  });

  it("takes a second finger on the held trophy as no new grab; either finger moves it, the first to lift throws", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.drags.pointerDown(2, s.at(C + 10, C));
    s.loop.advance(10);
    s.drags.pointerMove(2, s.at(C + 30, C));
    expect(s.list[0]!.body.position.x).toBe(C + 30);
    s.drags.pointerUp(2);
    s.drags.pointerUp(1);
    expect(await s.delivered()).toEqual([true]); // a fling: the false is 180 ms away
    expect(s.game["_drag"]["_draggedTrophy"]).toBeNull();
  });

  it("lets a second finger take another trophy: true again, the first left weightless with its speed", async () => {
    const s = await dragScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    const [first, second] = s.list;
    s.drags.pointerDown(1, s.at(C - 60, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C - 58, C)); // 200 px/s
    first!.body.setLinearVelocity(new Vec2(5, 5));
    s.drags.pointerDown(2, s.at(C + 60, C));
    s.drags.pointerUp(2); // before any move: 0.6 x the old instant velocity, shaped
    expect(await s.delivered()).toEqual([true, true, false]);
    expect([first!.body.linearVelocity.x, first!.body.gravityScale?.x]).toEqual([5, 0]);
    expect(second!.body.linearVelocity.x).toBeCloseTo(0.6 * 200 * 0.5, 3);
  });

  it("leaves a cancelled trophy weightless with the speed it has, and tells the host at once", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 20, C));
    s.list[0]!.body.setLinearVelocity(new Vec2(3, 4));
    s.drags.pointerCancel(1);
    expect(await s.delivered()).toEqual([true, false]);
    expect([s.list[0]!.body.linearVelocity.x, s.list[0]!.body.gravityScale?.y]).toEqual([3, 0]);
    s.loop.advance(100);
    expect(s.list[0]!.body.gravityScale?.y).toBe(0);
  });

  it("keeps the velocities when two moves come in the same microsecond", async () => {
    const s = await dragScene([[C, C]]);
    s.drags.pointerDown(1, s.at(C, C));
    s.loop.advance(10);
    s.drags.pointerMove(1, s.at(C + 10, C));
    s.drags.pointerMove(1, s.at(C + 50, C));
    expect(s.game["_drag"]["_instantDragVelocity"].x).toBe(1000);
    expect(s.game["_drag"]["_lastDragPosition"]!.x).toBe(C + 50);
  });

  it("grabs the trophy drawn on top where two overlap", async () => {
    const s = await dragScene([
      [C, C],
      [C + 80, C],
    ]);
    s.list[1]!.body.setTransform(new Vec2(C + 30, C), 0);
    s.frames.frame(16);
    s.drags.pointerDown(1, s.at(C + 15, C));
    expect(s.game["_drag"]["_draggedTrophy"]).toBe(s.list[1]);
  });
});
