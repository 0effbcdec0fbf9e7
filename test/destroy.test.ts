import { EngineWorld } from "../testkit/engine.ts";
import { describe, expect, it } from "vitest";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { ScopedEventLoop } from "../src/platform/time/scoped_event_loop.ts";
import { TROPHY_IMAGE_PATHS } from "../src/scene/trophy_assets.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { FakeImageLoader } from "../testkit/fakes.ts";
import { runGame, settle } from "../testkit/game_harness.ts";
import { recordedPictures } from "../testkit/scene.ts";

const NAME = "example.com/trophies";

/** A laid-out scene on its own loop over a shared one, with a host that records the drag messages. */
function liveScene() {
  const shared = new ManualEventLoop();
  const loop = new ScopedEventLoop(shared);
  const channel = new SceneChannel(NAME);
  const images = new FakeImageLoader(new Set(TROPHY_IMAGE_PATHS), (_path, task) => shared.delay(10, task));
  const game = new TrophyGame({
    world: new EngineWorld(),
    loop,
    channel,
    images,
    pictures: recordedPictures(),
  });
  const run = runGame(game);
  run.runner.layout(377.5, 377.5);
  const drags: unknown[] = [];
  const host = createHostEnd(channel);
  host.setMethodCallHandler((method, args) => (method === "trophyDrag" ? drags.push(args) : null));
  return { ...run, shared, loop, channel, images, game, host, drags };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe("a destroyed scene", () => {
  it("sends the end of a fling's drag at once, admits nothing more and answers every call with an error", async () => {
    const s = liveScene();
    s.game.addTrophy(0n, 0, new Vec2(188.75, 250));
    await settle(s.shared, 30, 5);
    s.frames.frame(0);
    const drags = s.game.dragDispatcher!;
    drags.pointerDown(1, new Vec2(188.75, 250));
    drags.pointerMove(1, new Vec2(188.75, 250));
    s.shared.advance(10);
    drags.pointerMove(1, new Vec2(188.75, 200)); // 5000 px/s: a fling, its end told 180 ms later
    drags.pointerUp(1);
    await flush();
    expect(s.drags).toEqual([true]);
    for (let id = 1n; id <= 5n; id++) s.host.invokeMethod("addTrophy", id).catch(() => {});
    s.game.dispose();
    s.loop.dispose();
    await flush();
    expect(s.drags).toEqual([true, false]);
    await settle(s.shared, 2000, 50);
    await flush();
    expect(s.drags).toEqual([true, false]); // the fling's own timer never fires
    expect(s.game.trophies).toHaveLength(1);
    expect(s.images.loads).toHaveLength(1);
    await expect(s.host.invokeMethod("ready")).rejects.toMatchObject({ code: "destroyed" });
    const reply: unknown = JSON.parse(
      answerJson(s.channel, JSON.stringify({ channel: NAME, id: 4, method: "setSize", args: 200 })),
    );
    expect(reply).toMatchObject({ id: 4, error: { code: "destroyed" } });
    expect(() => s.game.addTrophy(9n)).toThrow(/destroyed/);
  });
});
