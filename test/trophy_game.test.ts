import { EngineWorld } from "../testkit/engine.ts";
import { describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { FakeImageLoader } from "../testkit/fakes.ts";
import { flushPromises, runGame } from "../testkit/game_harness.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { unseededRandom } from "../src/platform/random/random_source.ts";
import { CHANNEL, recordedPictures } from "../testkit/scene.ts";

function newGame() {
  const loop = new ManualEventLoop();
  const spawn = unseededRandom();
  const run = runGame(
    new TrophyGame({
      world: new EngineWorld(),
      loop,
      channel: new SceneChannel(CHANNEL),
      images: new FakeImageLoader(new Set()),
      pictures: recordedPictures(),
      random: { spawn },
    }),
  );
  return { ...run, loop, spawn };
}

describe("TrophyGame shell", () => {
  it("answers ready from the last layout's size; a 0 x 0 layout leaves it as it was", () => {
    const { game, runner } = newGame();
    expect(game.isReady).toBe(false);
    runner.layout(320, 480);
    expect(game.isReady).toBe(true);
    runner.layout(0, 0);
    expect(game.isReady).toBe(true);
    runner.layout(300, 0);
    expect(game.isReady).toBe(false);
  });

  it("answers calls from its first layout of any size, and is first sized only at one with a width and a height", async () => {
    const { game, runner } = newGame();
    const settled: string[] = [];
    void game.answering.then(() => settled.push("answering"));
    void game.firstSized.then(() => settled.push("first sized"));
    runner.layout(300, 0);
    await flushPromises();
    expect(settled).toEqual(["answering"]);
    runner.layout(300, 300);
    await flushPromises();
    expect(settled).toEqual(["answering", "first sized"]);
  });

  it("mounts with drag input and the default boundary, whose body exists before the first tick", () => {
    const { game, runner, frames, spawn } = newGame();
    runner.layout(377.5, 377.5);
    expect(game.dragDispatcher).not.toBeNull();
    const bounds = game.bounds;
    expect(bounds).toBeInstanceOf(Bounds);
    expect(bounds.radius).toBe(180);
    expect(game.startPosition).not.toBe(bounds.center);
    expect(game.startPosition.equals(bounds.center)).toBe(true);
    const planner = game.spawnPlanner;
    expect([planner.bounds, planner.trophies, planner.random]).toEqual([bounds, game.trophies, spawn]);
    expect(planner.trophies).toBe(game.trophies); // shared, not copied
    expect(bounds.hasBody && !bounds.isMounted).toBe(true);
    frames.frame(0);
    expect(bounds.isMounted).toBe(true);
    expect(game.world.bodies).toHaveLength(1);
  });

  it("fills the background in source mode on every repaint, before anything else, even when empty", () => {
    const { runner, frames, paints } = newGame();
    runner.layout(200, 200);
    frames.frame(0);
    frames.frame(16);
    expect(paints).toHaveLength(2);
    for (const paint of paints) {
      expect(paint.calls[0]).toEqual({ op: "fillColor", color: 0xfff0f4fa });
      expect(
        paint.calls.filter((c) => c.op === "fillColor" || c.op === "fillCircle" || c.op === "drawPicture"),
      ).toHaveLength(1);
    }
  });
});
