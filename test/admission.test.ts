import { describe, expect, it } from "vitest";
import { MAX_WAITING_ADMISSIONS } from "../src/scene/admission.ts";
import { DEFAULT_RADIUS } from "../src/scene/bounds.ts";
import { trophyLimit } from "../src/scene/trophy_capacity.ts";
import { FallbackCircle } from "../src/scene/fallback_circle.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { TROPHY_IMAGE_PATHS, UNKNOWN_TROPHY_IMAGE_PATH } from "../src/scene/trophy_assets.ts";
import type { FakeImage } from "../testkit/fakes.ts";
import { runGame, scriptedRandom, settle } from "../testkit/game_harness.ts";
import { scene, type Scene } from "../testkit/scene.ts";

const trophies = (s: Scene) => s.game.trophies;
/** The fallback circles in the scene, once the next tick has mounted what was added. */
function circles(s: Scene): FallbackCircle[] {
  s.frames.frame(0);
  return s.game.children.filter((c) => c instanceof FallbackCircle);
}

/**
 * Records when each admission the host asks for starts, in ms after the test began: the time of the
 * request and the wait for its slot that the game is asked to admit it after.
 */
function recordStarts(s: Scene): number[] {
  const starts: number[] = [];
  const t0 = s.loop.elapsedMicros;
  const addTrophy = s.game.addTrophy.bind(s.game);
  s.game.addTrophy = (id, delay = 0, position = null) => (
    starts.push((s.loop.elapsedMicros - t0) / 1000 + delay),
    addTrophy(id, delay, position)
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
    const planner = s.game.spawnPlanner;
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
    // The push off a coincident one: straight left.
    const s = scene({ random: { spawn: scriptedRandom([0.2, 0.5]) } });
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
    expect(s.game.spawnPlanner.trophies).toBe(list);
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

describe("admission limits", () => {
  it("refuses any request beyond the waiting ones, taking no slot, and takes one again once a slot passes", async () => {
    const s = scene();
    const starts = recordStarts(s);
    for (let n = 0; n < MAX_WAITING_ADMISSIONS; n++) expect(s.call("addTrophy", "1").result).toBe(true);
    // An id on its way, a new one, a double and none: each would wait, so each is refused alike.
    for (const args of ["1", "2", "3.0", undefined]) {
      expect(s.call("addTrophy", args).error).toEqual({
        code: "too-many-waiting",
        message: `${MAX_WAITING_ADMISSIONS} trophy requests already wait for their turn, one every 250 ms: try again in 250 ms`,
        details: { retryAfterMs: 250, limit: MAX_WAITING_ADMISSIONS },
      });
    }
    // The wait a program reads is the one the message tells, as the clock runs down.
    await settle(s.loop, 100, 50);
    expect(s.call("addTrophy", "2").error).toMatchObject({
      message: expect.stringMatching(/try again in 150 ms$/) as unknown,
      details: { retryAfterMs: 150 },
    });
    await settle(s.loop, 150, 50);
    expect(s.call("addTrophy", "2").result).toBe(true);
    expect(s.call("addTrophy", "2").error?.code).toBe("too-many-waiting");
    await settle(s.loop, 250 * MAX_WAITING_ADMISSIONS, 250);
    // The refusals took no slot: the request taken last starts right after the first 240.
    expect(starts.at(-1)).toBe(250 * MAX_WAITING_ADMISSIONS);
    expect(trophies(s).map((t) => t.trophyId)).toEqual([1n, 2n]);
  });

  it("refuses a new id once the container would hold too many, failed ones counted; ids with a place still go", async () => {
    // Ids 0 to 26 admit a trophy each; without the unknown badge, the ids after them leave a circle.
    const s = scene({ paths: TROPHY_IMAGE_PATHS });
    const starts = recordStarts(s);
    const LIMIT = trophyLimit(DEFAULT_RADIUS);
    for (let id = 0; id < LIMIT; id++) expect(s.call("addTrophy", String(id)).result).toBe(true);
    expect(s.call("addTrophy", String(LIMIT)).error).toEqual({
      code: "too-many-trophies",
      message:
        `a container of radius 180 holds at most ${LIMIT} trophies, counting those on their way, and has that ` +
        `many: call setSize with a larger radius first (the host guide lists what each radius holds)`,
      details: { limit: LIMIT, radius: 180 },
    });
    expect(s.call("addTrophy", "3").result).toBe(true); // on its way already: it takes no new place
    expect(s.call("addTrophy", "3.0").error?.code).toBe("error"); // no id: it still takes its slot
    await settle(s.loop, 250 * (LIMIT + 2), 50);
    // The refusal took no slot: "3" starts right after the others, and the double's slot follows unused.
    expect(starts.slice(-2)).toEqual([250 * (LIMIT - 1), 250 * LIMIT]);
    expect([trophies(s).length, circles(s).length]).toEqual([27, LIMIT - 27]);
    expect(s.call("addTrophy", "1000").error?.code).toBe("too-many-trophies");
    s.images.paths.add(UNKNOWN_TROPHY_IMAGE_PATH);
    expect(s.call("addTrophy", "30").result).toBe(true); // a failed id has its place: its circle
    await settle(s.loop, 300, 50);
    expect([trophies(s).length, circles(s).length]).toEqual([28, LIMIT - 28]);
  });
});
