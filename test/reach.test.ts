/*
 * Drives a scene from the testkit with scripted fingers, channel calls and hand-stepped time, and
 * checks what the host, the embedder's hooks and the canvas get to see. Time has two sources: the
 * loop runs timers and image loads, and the frames tick and draw. A test therefore settles the
 * loop to get bodies, then draws, and only then presses on a badge. Names go in through the
 * channel and are read back from the scene's reach, which also opens trophies and holds the focus.
 */
import { describe, expect, it } from "vitest";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import type { CanvasCall } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { FallbackCircle } from "../src/scene/fallback_circle.ts";
import { NAMES_ERROR_CODE } from "../src/scene/host_protocol.ts";
import { TROPHY_IMAGE_PATHS } from "../src/scene/trophy_assets.ts";
import { MAX_TROPHY_NAMES } from "../src/scene/trophy_reach.ts";
import { settle } from "../testkit/game_harness.ts";
import { scene } from "../testkit/scene.ts";

/**
 * Half of 377.5, the side of the container, so (C, C) is the centre of the scene.
 */
const C = 188.75;

/**
 * Trophies 0, 1, … held still at `points`, drawn once; the host's end records every call the scene
 * makes, and `opened` every badge the embedder hears of. Id 9's image is missing: asked for, it leaves a
 * disc centred at (C + 25, C + 25).
 */
async function tapScene(points: [number, number][]) {
  // Filled directly by the hook, apart from the channel, so a test can check the embedder and the
  // host separately.
  const opened: bigint[] = [];
  const s = scene({
    paths: TROPHY_IMAGE_PATHS.filter((path) => !path.includes("unknown")),
    hooks: { onTrophyTap: (id) => opened.push(id) },
  });
  // The index becomes the id, so an id expected in a test is also the position in `points`.
  points.forEach(([x, y], i) => s.game.addTrophy(BigInt(i), 0, new Vec2(x, y)));
  // The bodies exist only once the images have loaded, and the next line needs them.
  await settle(s.loop, 30, 5);
  // An admitted badge starts with a launch speed, which would carry it off its point.
  for (const trophy of s.game.trophies) trophy.body.setLinearVelocity(Vec2.zero());
  s.frames.frame(0); // hit tests use the frame of the last draw
  const calls: [string, unknown][] = [];
  createHostEnd(s.channel).setMethodCallHandler((method, args) => {
    calls.push([method, args]);
    return null;
  });
  const drags = s.game.dragDispatcher!;
  /** Lets the scene's calls reach the host. */
  const heard = async () => {
    // A real timer, not the scene's loop: promise callbacks already queued run before it fires.
    // The array returned is the live one, so a later call sees earlier messages too.
    await new Promise((done) => setTimeout(done, 0));
    return calls;
  };
  const taps = async () => (await heard()).filter(([method]) => method === "trophyTap").map(([, id]) => id);
  /**
   * Pointer `id` lands at the first point, goes to each next one `stepMs` after the one before (a move
   * onto the point it is at reports a finger still there), and lifts `stepMs` after the last.
   */
  const gesture = (id: number, path: [number, number][], stepMs: number) => {
    // The path needs at least one point. The whole press lasts `stepMs` times the number of
    // points: two points at 150 ms make 300 ms.
    drags.pointerDown(id, new Vec2(...path[0]!));
    for (const point of path.slice(1)) {
      s.loop.advance(stepMs);
      drags.pointerMove(id, new Vec2(...point));
    }
    s.loop.advance(stepMs);
    drags.pointerUp(id);
  };
  return { ...s, drags, heard, taps, gesture, opened };
}

describe("a tap on a badge", () => {
  it("tells the host the id under the finger once, after the grab and the let-go it has always had", async () => {
    const s = await tapScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    // The finger lands 10 px right of and 5 px below the centre of badge 1, about 11 px away, so a
    // badge that jumped to the finger would show up here.
    const before = s.game.trophies.map((t) => t.body.position);
    s.gesture(1, [[C + 70, C + 5]], 80);
    expect(await s.heard()).toEqual([
      ["trophyDrag", true],
      ["trophyDrag", false],
      ["trophyTap", 1n],
    ]);
    expect(s.opened).toEqual([1n]);
    // Nothing moved: the tap held the badge still and let it go without a throw.
    expect(s.game.trophies.map((t) => t.body.position)).toEqual(before);
  });

  // Both limits are inclusive: 2 × 150 = 300 ms and 10 px still open the badge, while 301 ms or 11
  // px do not. The farthest point reached counts, not the place of the lift, so 11 px out and back
  // stays a drag. The last case presses about 127 px from the centre, inside the circle but away
  // from the badge.
  it.each([
    [
      "10 px off, within 300 ms",
      [
        [C, C],
        [C + 10, C],
      ] as [number, number][],
      150,
      [0n],
    ],
    [
      "in place for 300 ms",
      [
        [C, C],
        [C, C],
      ],
      150,
      [0n],
    ],
    ["for 301 ms: a hold", [[C, C]], 301, []],
    [
      "11 px off: a drag",
      [
        [C, C],
        [C + 11, C],
      ],
      20,
      [],
    ],
    [
      "11 px off and back: a drag",
      [
        [C, C],
        [C, C + 11],
        [C, C],
      ],
      20,
      [],
    ],
    [
      "a fling",
      [
        [C, C],
        [C + 12, C],
        [C + 24, C],
        [C + 36, C],
      ],
      16,
      [],
    ],
    ["on the empty container", [[C + 90, C + 90]], 50, []],
  ] as const)("a press and a lift %s opens %j", async (_what, path, stepMs, opened) => {
    const s = await tapScene([[C, C]]);
    // The table is `as const`, so its points are readonly; the copy gives the mutable pairs that
    // `gesture` takes.
    s.gesture(
      1,
      path.map(([x, y]) => [x, y]),
      stepMs,
    );
    expect(await s.taps()).toEqual(opened);
  });

  it("opens nothing for a press on a fallback disc, or a press whose gesture is cancelled", async () => {
    const s = await tapScene([[C, C + 100]]);
    s.call("addTrophy", "99"); // the unknown badge's image is missing here: a disc
    await settle(s.loop, 300, 10);
    // Draws the disc, because a press is tested against what was last drawn.
    s.frames.frame(16);
    // A fallback disc is a child of the game of its own class, so it is looked up there and not by
    // its id.
    const disc = s.game.children.find((child) => child instanceof FallbackCircle);
    expect(disc).toBeDefined();
    s.gesture(1, [[disc!.center.x, disc!.center.y]], 50);
    // Down and cancelled without time or movement in between, so only the cancel keeps this from
    // being a tap.
    s.drags.pointerDown(2, new Vec2(C, C + 100));
    s.drags.pointerCancel(2);
    expect(await s.taps()).toEqual([]);
    // One pair only, and it belongs to the cancelled press: the disc was never grabbed, and a
    // cancel still tells the host that the badge was let go.
    expect((await s.heard()).filter(([method]) => method === "trophyDrag")).toEqual([
      ["trophyDrag", true],
      ["trophyDrag", false],
    ]);
  });

  it("opens each badge that two fingers tap at once; a finger on a badge already held opens nothing", async () => {
    const s = await tapScene([
      [C - 60, C],
      [C + 60, C],
    ]);
    s.drags.pointerDown(1, new Vec2(C - 60, C));
    s.drags.pointerDown(2, new Vec2(C + 60, C));
    s.drags.pointerDown(3, new Vec2(C + 55, C)); // on the badge finger 2 holds
    s.loop.advance(100);
    // The lifts come in the order 2, 3, 1. Badge 1 opens first, finger 3 adds nothing, and badge 0
    // follows, hence [1n, 0n].
    s.drags.pointerUp(2);
    s.drags.pointerUp(3);
    s.drags.pointerUp(1);
    expect(await s.taps()).toEqual([1n, 0n]);
  });

  it("opens a trophy through the scene's reach as a tap does, for a list's entry", async () => {
    const s = await tapScene([[C, C]]);
    s.game.reach.open(s.game.trophies[0]!);
    // Unlike a finger's tap, this sends no trophyDrag pair, as nothing was grabbed.
    expect(await s.heard()).toEqual([["trophyTap", 0n]]);
    expect(s.opened).toEqual([0n]);
  });
});

describe("a trophy's name", () => {
  const long = "n".repeat(200);
  // The id has to be written as an integer in the signed 64-bit range: -2^63 passes, 2^63 does
  // not, and 3.0 is refused although it equals 3. The name has to be a string of 1 to 200
  // characters. The two keys may come in either order, but no third is accepted. No trophy with
  // that id has to exist.
  it.each([
    ['{"id":3,"name":"Marathon"}', true, [3n, "Marathon"]],
    ['{"name":"Marathon","id":3}', true, [3n, "Marathon"]],
    ['{"id":-9223372036854775808,"name":"Ω"}', true, [-(2n ** 63n), "Ω"]],
    ['{"id":4000,"name":"never comes"}', true, [4000n, "never comes"]],
    [`{"id":3,"name":"${long}"}`, true, [3n, long]],
    [`{"id":3,"name":"${long}n"}`, false, null],
    ['{"id":3,"name":""}', false, null],
    ['{"id":3.0,"name":"Marathon"}', false, null],
    ['{"id":"3","name":"Marathon"}', false, null],
    ['{"id":9223372036854775808,"name":"Marathon"}', false, null],
    ['{"id":3,"name":7}', false, null],
    ['{"id":3,"name":null}', false, null],
    ['{"id":3}', false, null],
    ['{"name":"Marathon"}', false, null],
    ['{"id":3,"name":"Marathon","lang":"en"}', false, null],
    ['[3,"Marathon"]', false, null],
    ['"Marathon"', false, null],
    ["null", false, null],
    [undefined, false, null],
  ] as const)("over the wire, setTrophyName(%s) answers %s", (args, answer, named) => {
    const s = scene();
    // A name set beforehand shows that a refused call leaves the stored names as they were.
    s.call("setTrophyName", '{"id":1,"name":"Early bird"}');
    const reply = s.call("setTrophyName", args);
    // A malformed argument is answered with the result false, not with an error.
    expect(reply).toEqual({ id: 1, channel: "example.com/trophies", result: answer });
    const names = [[1n, "Early bird"], ...(named ? [named] : [])];
    expect([...s.game.reach.names]).toEqual(names);
  });

  // Within the page the argument is an object, not JSON text. An integral number and a bigint both
  // end up as the key 3n; a fraction, a value past 64 bits and a string are refused.
  it.each([
    [{ id: 3, name: "Marathon" }, true],
    [{ id: 3n, name: "Marathon" }, true],
    [{ id: 2.5, name: "Marathon" }, false],
    [{ id: 2 ** 64, name: "Marathon" }, false],
    [{ id: "3", name: "Marathon" }, false],
    [{ id: 3, name: ["Marathon"] }, false],
    [{ id: 3 }, false],
    [null, false],
  ])("in the page, setTrophyName(%o) answers %s", async (args, answer) => {
    const s = scene();
    const host = createHostEnd(s.channel);
    // A refusal resolves to false; the promise does not reject.
    await expect(host.invokeMethod("setTrophyName", args)).resolves.toBe(answer);
    expect([...s.game.reach.names]).toEqual(answer ? [[3n, "Marathon"]] : []);
  });

  it("may come before or after the admission; a later one replaces it, and the list hears of each", async () => {
    let changes = 0;
    const s = scene({ hooks: { onTrophiesChanged: () => changes++ } });
    s.call("setTrophyName", '{"id":5,"name":"Marathon"}');
    s.call("addTrophy", "5");
    await settle(s.loop, 100, 10);
    expect(changes).toBe(2); // the name, then the admission
    s.call("setTrophyName", '{"id":5,"name":"Half marathon"}');
    // No settling is needed: the hook has run by the time the call returns.
    expect(changes).toBe(3);
    expect(s.game.reach.names.get(s.game.trophies[0]!.trophyId)).toBe("Half marathon");
  });

  it(`is kept for ${MAX_TROPHY_NAMES} trophies at most; beyond, a new one is refused with a code of its own`, () => {
    const s = scene();
    // Ids 0 to MAX_TROPHY_NAMES - 1 fill the store exactly, so the next id is the first one too
    // many.
    for (let id = 0; id < MAX_TROPHY_NAMES; id++)
      expect(s.call("setTrophyName", `{"id":${id},"name":"t${id}"}`).result).toBe(true);
    const refused = s.call("setTrophyName", `{"id":${MAX_TROPHY_NAMES},"name":"one too many"}`);
    expect(refused.error).toMatchObject({ code: NAMES_ERROR_CODE, details: { limit: MAX_TROPHY_NAMES } });
    // Renaming works even when the store is full, since the number of entries stays the same.
    expect(s.call("setTrophyName", '{"id":7,"name":"renamed"}').result).toBe(true);
    expect(s.game.reach.names.size).toBe(MAX_TROPHY_NAMES);
    expect(s.game.reach.names.get(7n)).toBe("renamed");
    expect(s.game.reach.names.has(BigInt(MAX_TROPHY_NAMES))).toBe(false);
  });
});

describe("the focus ring", () => {
  /** The circles stroked in the last repaint: centre and radius. */
  const rings = (paints: { calls: CanvasCall[] }[]) =>
    paints
      .at(-1)!
      .calls.flatMap((call) =>
        call.op === "strokeCircle" ? [[call.x, call.y, call.radius, call.width]] : [],
      );

  it("is drawn around the focused badge, over everything, follows it, and goes with the focus", async () => {
    const s = scene();
    s.game.addTrophy(0n, 0, new Vec2(C, C + 100));
    s.game.addTrophy(1n, 0, new Vec2(C, C));
    await settle(s.loop, 30, 5);
    s.frame(16);
    expect(rings(s.paints)).toEqual([]);
    const [first] = s.game.trophies;
    s.game.reach.focus(first!);
    s.frame(16);
    // Read after the frame, because the tick moves the badge before the ring is drawn around it.
    const at = first!.body.position;
    // Two strokes on one radius: width 5 covers 26.5 to 31.5 px and width 3 on top covers 27.5 to
    // 30.5, so 1 px of the first shows on either side.
    expect(rings(s.paints)).toEqual([
      [at.x, at.y, 29, 5],
      [at.x, at.y, 29, 3],
    ]);
    // Drawn last, over the badges.
    expect(s.paints.at(-1)!.calls.at(-1)?.op).toBe("strokeCircle");
    first!.body.setTransform(new Vec2(C - 50, C + 90), 0);
    s.frame(16);
    const moved = first!.body.position;
    expect(moved.minus(at).length).toBeGreaterThan(50);
    expect(rings(s.paints)[0]!.slice(0, 2)).toEqual([moved.x, moved.y]);
    s.game.reach.focus(null);
    s.frame(16);
    expect(rings(s.paints)).toEqual([]);
  });

  it("has the scene drawn anew when the focus comes or goes, whatever else moves", async () => {
    const s = scene();
    s.game.addTrophy(0n, 0, new Vec2(C, C + 150));
    await settle(s.loop, 30, 10);
    // 120 frames of 16 ms are 1.92 s. A badge still fading or falling would count as a change and
    // hide the effect of the focus.
    for (let i = 0; i < 120; i++) s.frame(16); // faded in
    // Drawn just now, nothing has moved since.
    expect(s.game.changedSinceDrawn()).toBe(false);
    s.game.reach.focus(s.game.trophies[0]!);
    expect(s.game.changedSinceDrawn()).toBe(true);
    s.frames.frame(0); // a repaint without a tick
    expect(s.game.changedSinceDrawn()).toBe(false);
    s.game.reach.focus(null);
    expect(s.game.changedSinceDrawn()).toBe(true);
  });
});

describe("the count told to screen readers", () => {
  it("names the trophy that came alone after the first count, and no other", async () => {
    const told: [number, bigint | null][] = [];
    const s = scene({ hooks: { onTrophyCount: (count, alone) => told.push([count, alone]) } });
    // Each id is a channel call of its own, yet ids added in one go are told as a single count.
    const add = (...ids: number[]) => ids.forEach((id) => s.call("addTrophy", String(id)));
    add(0);
    await settle(s.loop, 1500, 50);
    add(1, 2);
    await settle(s.loop, 2000, 50);
    add(3);
    await settle(s.loop, 1500, 50);
    add(3, 4); // 3 is in already: one new trophy, alone
    await settle(s.loop, 2000, 50);
    // The first count names nobody, even though trophy 0 came alone. Ids 1 and 2 came together, so
    // null again. The repeated 3 adds nothing, which leaves 4 as the only newcomer.
    expect(told).toEqual([
      [1, null],
      [3, null],
      [4, 3n],
      [5, 4n],
    ]);
  });
});
