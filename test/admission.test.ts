import { describe, expect, it } from "vitest";
import { FallbackCircle } from "../src/scene/fallback_circle.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { unseededRandom } from "../src/platform/random/random_source.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH } from "../src/scene/trophy_assets.ts";
import type { FakeImage } from "../testkit/fakes.ts";
import { runGame, scriptedRandom, settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

type Scene = ReturnType<typeof scene>;

const trophies = (s: Scene) => s.game["_trophies"];
/** The fallback circles in the scene, once the next tick has mounted what was added. */
function circles(s: Scene): FallbackCircle[] {
  s.frames.frame(0);
  return s.game.children.filter((c) => c instanceof FallbackCircle);
}

/** Records when each admission starts, in ms after the test began. */
function recordStarts(s: Scene): number[] {
  const starts: number[] = [];
  const t0 = s.loop.elapsedMicros;
  const admission = s.game["_admission"];
  const start = admission["_addTrophyNow"].bind(admission);
  admission["_addTrophyNow"] = (id, position) => (
    starts.push((s.loop.elapsedMicros - t0) / 1000),
    start(id, position)
  );
  return starts;
}

describe("admission", () => {
  it("spaces requests that arrive together 250 ms apart", async () => {
    const s = scene();
    const starts = recordStarts(s);
    for (const id of ["1", "2", "3"]) expect(s.call("addTrophy", id).result).toBe(true);
    await settle(s.loop, 800, 10);
    expect(starts).toEqual([0, 250, 500]);
    expect(trophies(s).map((t) => t.trophyId)).toEqual([1n, 2n, 3n]);
  });

  it("gives delays 0, 150 and 0 to requests at 0, 100 and 600 ms", async () => {
    const s = scene();
    const starts = recordStarts(s);
    s.call("addTrophy", "1");
    await settle(s.loop, 100, 10);
    s.call("addTrophy", "2");
    await settle(s.loop, 500, 10);
    s.call("addTrophy", "3");
    await settle(s.loop, 300, 10);
    expect(starts).toEqual([0, 250, 600]);
  });

  it("answers a duplicate id true, gives it a slot, and adds nothing", async () => {
    const s = scene();
    const starts = recordStarts(s);
    s.call("addTrophy", "4");
    await settle(s.loop, 300, 10);
    expect(s.call("addTrophy", "4").result).toBe(true);
    s.call("addTrophy", "5");
    await settle(s.loop, 600, 10);
    expect(starts).toEqual([0, 300, 550]);
    expect(trophies(s).map((t) => t.trophyId)).toEqual([4n, 5n]);
  });

  it("admits ids without an image of their own as distinct trophies with the unknown badge", async () => {
    const s = scene();
    for (const id of ["27", "-1", "1000"]) s.call("addTrophy", id);
    await settle(s.loop, 800, 10);
    expect(trophies(s).map((t) => [t.trophyId, (t.image as FakeImage).path])).toEqual([
      [27n, UNKNOWN_TROPHY_IMAGE_PATH],
      [-1n, UNKNOWN_TROPHY_IMAGE_PATH],
      [1000n, UNKNOWN_TROPHY_IMAGE_PATH],
    ]);
    expect(new Set(trophies(s)).size).toBe(3);
  });

  it("puts one fallback circle at the start position for an id that keeps failing, gone once it loads", async () => {
    const s = scene({ paths: TROPHY_IMAGE_PATHS });
    for (let i = 0; i < 3; i++) {
      s.call("addTrophy", "99");
      await settle(s.loop, 300, 10);
    }
    expect(circles(s).map((c) => [c.center.x, c.center.y])).toEqual([[188.75 + 25, 188.75 + 25]]);
    expect(trophies(s)).toHaveLength(0);
    expect(s.game.isTrophyAdded(99n)).toBe(false);
    const paint = s.paints.at(-1)!.calls.filter((c) => c.op === "fillCircle");
    expect(paint).toEqual([{ op: "fillCircle", x: 213.75, y: 213.75, radius: 25, color: 0xff0c3385 }]);
    s.images.paths.add(UNKNOWN_TROPHY_IMAGE_PATH); // the file is back: the next try succeeds
    s.call("addTrophy", "99");
    await settle(s.loop, 300, 10);
    expect(trophies(s).map((t) => t.trophyId)).toEqual([99n]);
    expect(circles(s)).toEqual([]);
  });

  it("keeps the id admitted when the admission fails after its image is recorded", async () => {
    const s = scene();
    const planner = s.game["_spawnPlanner"];
    planner.choosePosition = () => {
      throw new Error("no place");
    };
    s.call("addTrophy", "6");
    await settle(s.loop, 300, 10);
    expect([s.game.isTrophyAdded(6n), circles(s).length, trophies(s).length]).toEqual([true, 1, 0]);
    s.call("addTrophy", "6");
    await settle(s.loop, 300, 10);
    expect(circles(s)).toHaveLength(1); // dropped at the duplicate check
  });

  it("admits an id once while its first admission still waits for the image", async () => {
    const paced = scene({ loadMs: () => 400 });
    for (let i = 0; i < 3; i++) paced.call("addTrophy", "5");
    await settle(paced.loop, 1200, 10);
    expect(trophies(paced).map((t) => t.trophyId)).toEqual([5n]);
    const direct = scene();
    direct.game.addTrophy(5n);
    direct.game.addTrophy(5n);
    await settle(direct.loop, 100, 5);
    expect(trophies(direct).map((t) => t.trophyId)).toEqual([5n]);
  });

  it("starts no accelerometer subscription while the game has no view, and one once it has", async () => {
    const s = scene();
    s.runner.detach();
    s.call("addTrophy", "1");
    await settle(s.loop, 50, 5);
    expect(trophies(s)).toHaveLength(1);
    expect(s.accelerometer.subscriptions).toHaveLength(0);
    const view = runGame(s.game);
    view.runner.layout(377.5, 377.5);
    s.call("addTrophy", "2");
    s.call("addTrophy", "3");
    await settle(s.loop, 600, 10);
    expect(s.accelerometer.subscriptions).toEqual([{ periodMicros: 200000, cancelled: false }]);
  });

  it("refuses a trophy or a resize asked for directly before the scene has mounted", () => {
    const s = scene({ attach: false });
    expect(() => s.game.addTrophy(1n)).toThrow(/not mounted/);
    expect(() => s.game.setBoundsRadius(200)).toThrow(/not mounted/);
  });

  it("starts each trophy at its spawn point with its body, before it is mounted", async () => {
    const s = scene();
    s.call("addTrophy", "1");
    await settle(s.loop, 50, 5);
    const [trophy] = trophies(s);
    expect(trophy!.hasBody && !trophy!.isMounted).toBe(true);
    expect(trophy!.body.position.equals(new Vec2(188.75, 188.75))).toBe(true); // an empty scene: the centre
    s.frames.frame(0);
    expect(trophy!.isMounted).toBe(true);
  });

  it("moves a new trophy out of the ones it overlaps, from the third trophy on", async () => {
    TrophyGame.mathRandom = scriptedRandom([0.2, 0.5]); // the push off a coincident one: straight left
    try {
      const s = scene();
      const at = (x: number, y: number) => new Vec2(x, y);
      s.game.addTrophy(1n, 0, at(150, 200));
      s.game.addTrophy(2n, 0, at(230, 200));
      await settle(s.loop, 50, 5);
      s.game.addTrophy(3n, 0, at(190, 200)); // 40 from both: overlaps each by 10
      s.game.addTrophy(4n, 0, at(150, 200)); // on top of the first
      await settle(s.loop, 50, 5);
      const [a, , c, d] = trophies(s).map((t) => t.body.position);
      expect([c!.x, c!.y]).toEqual([190, 200]); // pushes that cancel leave it where it was
      expect(d!.x).toBeCloseTo(100, 3);
      expect(d!.minus(a!).length).toBeCloseTo(50, 3);
    } finally {
      TrophyGame.mathRandom = unseededRandom();
    }
  });

  it("does not hold admissions back when the clock is set back", async () => {
    const s = scene();
    const starts = recordStarts(s);
    s.call("addTrophy", "1");
    s.call("addTrophy", "2");
    s.loop.setWallClock(s.loop.nowMicros() - 3_600_000_000); // an hour back
    s.call("addTrophy", "3");
    await settle(s.loop, 800, 10);
    expect(starts).toEqual([0, 250, 500]);
  });

  it("mounts trophies in admission order, in the list the planner shares", async () => {
    const s = scene();
    for (let id = 0; id < 5; id++) s.call("addTrophy", String(id));
    await settle(s.loop, 1400, 10);
    const list = trophies(s);
    expect(s.game["_spawnPlanner"].trophies).toBe(list);
    expect(list.every((t) => t instanceof Trophy)).toBe(true);
    s.frames.frame(0);
    expect(s.game.children.filter((c) => c instanceof Trophy).map((t) => t.trophyId)).toEqual([
      0n,
      1n,
      2n,
      3n,
      4n,
    ]);
  });
});
