import { describe, expect, it } from "vitest";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

const C = 188.75;
const FRAME_MS = 1000 / 60;

/**
 * The real game with `count` trophies asked for at once on two rows low in the container, run until
 * every one sleeps. `frames(n, ms)` runs n frames of ms each, timers and image loads included.
 */
async function sleepingPile(count = 8) {
  const s = scene({ random: { spawn: new SeededRandom(5), launch: new SeededRandom(6) } });
  const list: readonly Trophy[] = s.game.trophies;
  for (let i = 0; i < count; i++) {
    const at = new Vec2(C - 104 + (i % 5) * 52, C + 120 - Math.floor(i / 5) * 52);
    s.game.addTrophy(BigInt(i), 0, at);
  }
  let clock = 0;
  const frames = async (n: number, ms = FRAME_MS) => {
    for (let i = 0; i < n; i++) {
      await settle(s.loop, ms, ms);
      s.frames.frame((clock += ms));
    }
  };
  await frames(1);
  let waited = 0;
  while (list.some((t) => t.body.isAwake) && waited < 600) {
    await frames(10);
    waited += 10;
  }
  const positions = () => list.map((t) => t.body.position);
  /** The largest distance that any of the trophies in `before` has moved since (px). */
  const moved = (before: Vec2[]) => Math.max(...before.map((p, i) => list[i]!.body.position.minus(p).length));
  return { ...s, list, frames, positions, moved, waited };
}

describe("a settled pile", () => {
  it("falls asleep, and the gravity that every tick sets keeps it asleep and still", async () => {
    const s = await sleepingPile();
    expect(s.waited).toBeLessThan(600);
    const before = s.positions();
    await s.frames(120);
    expect(s.list.every((t) => !t.body.isAwake)).toBe(true);
    expect(s.moved(before)).toBe(0);
    expect([s.game.world.gravity.x, s.game.world.gravity.y]).toEqual([0, 750]);
  });

  type Pile = Awaited<ReturnType<typeof sleepingPile>>;
  it.each([
    ["a tilt to the right", (s: Pile) => s.accelerometer.emit(-9.81, 0)],
    ["a turn to landscape of the upright device", (s: Pile) => s.game.setLandscape()],
  ])("moves at once, to the right, under %s", async (_name, turn) => {
    const s = await sleepingPile();
    s.accelerometer.emit(0, 9.81); // upright in portrait: gravity stays straight down
    await s.frames(60);
    expect(s.list.every((t) => !t.body.isAwake)).toBe(true);
    const before = s.positions();
    turn(s);
    await s.frames(1); // this tick sets the turned gravity; the next one steps under it
    expect(s.list.every((t) => t.body.isAwake)).toBe(true);
    await s.frames(10);
    const drift = s.list.map((t, i) => t.body.position.x - before[i]!.x);
    expect(Math.max(...drift)).toBeGreaterThan(1);
  });

  it("is pushed by a badge thrown into it: the badges it hits wake and move", async () => {
    const s = await sleepingPile();
    const [thrown, ...pile] = [...s.list].sort((a, b) => a.body.position.y - b.body.position.y);
    const before = pile.map((t) => t.body.position);
    const drags = s.game.dragDispatcher!;
    drags.pointerDown(1, thrown!.body.position);
    drags.pointerMove(1, new Vec2(C, C - 100));
    s.loop.advance(10);
    drags.pointerMove(1, new Vec2(C, C - 70)); // 3000 px/s down, at the pile
    drags.pointerUp(1);
    await s.frames(20);
    // Asleep and not woken, a badge would not move at all; one pressed into the floor gives a little.
    const hit = pile.filter((t, i) => t.body.position.minus(before[i]!).length > 1);
    expect(hit.length).toBeGreaterThan(0);
  });

  it("wakes under a new trophy that lands on it", async () => {
    const s = await sleepingPile();
    const before = s.positions();
    s.game.addTrophy(99n, 0);
    await s.frames(30);
    expect(s.moved(before)).toBeGreaterThan(2);
  });

  it("wakes for a new speed scale", async () => {
    const s = await sleepingPile();
    s.call("setSpeedScale", "2.0");
    await s.frames(1);
    expect(s.list.every((t) => t.body.isAwake)).toBe(true);
  });

  it.each([
    ["shrinks", 100],
    ["grows", 300],
  ])("follows a container that %s around it, and every trophy stays inside", async (_change, radius) => {
    const s = await sleepingPile();
    const before = s.positions();
    s.loop.run(() => s.game.setBoundsRadius(radius));
    await s.frames(120);
    expect(s.moved(before)).toBeGreaterThan(5);
    for (const t of s.list) expect(t.body.position.minus(new Vec2(C, C)).length).toBeLessThan(radius - 24);
  });
});

describe("the fade-in of a trophy admitted into a sleeping pile", () => {
  // 4 × dt of the cover goes per update: the frame's own time step, whatever steps the world takes.
  it.each([
    [FRAME_MS, 91],
    [1000 / 30, 44],
    [250, 1],
  ])("runs to its end with frames of %f ms, in %d updates", async (ms, updates) => {
    const s = await sleepingPile();
    s.game.addTrophy(99n, 0);
    const added = () => s.list.find((t) => t.trophyId === 99n);
    let count = 0;
    for (let i = 0; i < 200 && !(added()?.isMounted && !added()!.isFadingIn); i++) {
      await s.frames(1, ms);
      if (added()?.isMounted) count++; // a mounted trophy is updated in every frame
    }
    expect(count).toBe(updates);
  });
});
