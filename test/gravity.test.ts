import { EngineWorld } from "../testkit/engine.ts";
import { describe, expect, it } from "vitest";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { FakeAccelerometer, FakeImageLoader } from "../testkit/fakes.ts";
import { runGame } from "../testkit/game_harness.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { CHANNEL, recordedPictures, scene } from "../testkit/scene.ts";

const f32 = Math.fround;

/** A game on a live view with its accelerometer subscription started, on a screen turned as `screen` says. */
function tiltingGame(landscape = false, screen: { angle: number | null } = { angle: null }) {
  const loop = new ManualEventLoop();
  const accelerometer = new FakeAccelerometer();
  const game = new TrophyGame({
    world: new EngineWorld(),
    loop,
    channel: new SceneChannel(CHANNEL),
    images: new FakeImageLoader(new Set()),
    pictures: recordedPictures(),
    accelerometer,
    screenRotation: screen,
  });
  const run = runGame(game);
  run.runner.layout(377.5, 377.5);
  if (landscape) game.setLandscape();
  game.ensureSensorStream();
  let time = 0;
  const tick = (count = 1) => {
    for (let i = 0; i < count; i++) run.frames.frame((time += 1000 / 60));
  };
  const gravity = () => [game.world.gravity.x, game.world.gravity.y];
  return { game, loop, accelerometer, tick, gravity };
}

/**
 * What the accelerometer reads of a device turned `turn` degrees counter-clockwise, in the device's
 * frame: the way up, (sin, cos) of the turn, when gravity pulls down; the way left, (-cos, sin), when it
 * pulls right.
 */
function reading(turn: number, towards: "down" | "right"): [number, number] {
  const r = (turn * Math.PI) / 180;
  return towards === "down"
    ? [9.81 * Math.sin(r), 9.81 * Math.cos(r)]
    : [-9.81 * Math.cos(r), 9.81 * Math.sin(r)];
}

describe("gravity", () => {
  it.each([false, true])("is (0, 750) on every tick before any sample (landscape %s)", (landscape) => {
    const { tick, gravity, game } = tiltingGame(landscape);
    expect(gravity()).toEqual([0, 750]); // already set by the update with dt 0 after mount
    for (let i = 0; i < 5; i++) {
      game.world.setGravity(game.world.gravity.times(0));
      tick();
      expect(gravity()).toEqual([0, 750]);
    }
  });

  it.each([
    ["portrait, upright", false, 0, 9.81, [0, 750]],
    ["portrait, tilted right", false, -9.81, 0, [750, 0]],
    ["portrait, tilted left", false, 9.81, 0, [-750, 0]],
    ["landscape, ax = 9.81", true, 9.81, 0, [0, 750]],
    ["landscape, ay = 9.81", true, 0, 9.81, [750, 0]],
  ] as const)("%s converges to %j", (_name, landscape, ax, ay, [gx, gy]) => {
    const { tick, gravity, accelerometer } = tiltingGame(landscape);
    accelerometer.emit(ax, ay);
    tick(120);
    const [x, y] = gravity();
    expect(x).toBeCloseTo(gx, 0);
    expect(y).toBeCloseTo(gy, 0);
  });

  it("moves 8 % of the way per tick: from (0, 1) towards (1, 0) gives (0.08, 0.92)", () => {
    const { game, tick, gravity, accelerometer } = tiltingGame();
    accelerometer.emit(-9.81, 0);
    tick();
    const direction = game.tilt.direction;
    expect([direction.x, direction.y]).toEqual([f32(0.08), f32(0.92)]);
    const length = Math.hypot(f32(0.08), f32(0.92));
    expect(gravity()).toEqual([
      f32(f32(f32(0.08) * (1 / length)) * 750),
      f32(f32(f32(0.92) * (1 / length)) * 750),
    ]);
  });

  it.each([
    [1.0, true],
    [0.999, false],
  ])("a mapped sample of length %d steers: %s", (length, steers) => {
    const { game, tick, gravity, accelerometer } = tiltingGame();
    accelerometer.emit(-length, 0);
    tick();
    const direction = game.tilt.direction;
    expect(direction.x !== 0).toBe(steers);
    expect(Math.hypot(...gravity())).toBeCloseTo(750, 3); // full strength either way
  });

  it.each([
    [14999, false],
    [15000, true],
  ])("a second sample %d microseconds after the first is accepted: %s", (gap, accepted) => {
    const { game, loop, accelerometer } = tiltingGame();
    accelerometer.emit(1, 2);
    loop.advance(gap / 1000);
    accelerometer.emit(3, 4);
    expect(game.tilt.latestSample!.x).toBe(accepted ? 3 : 1);
  });

  it("keeps the length 750 on every tick while the tilt changes", () => {
    const { tick, gravity, accelerometer, loop } = tiltingGame();
    const samples = [
      [3, 9],
      [-9.8, 0.5],
      [0.2, -9.7],
      [7, 7],
    ];
    for (const [x, y] of samples) {
      loop.advance(20);
      accelerometer.emit(x!, y!);
      for (let i = 0; i < 15; i++) {
        tick();
        expect(Math.hypot(...gravity())).toBeCloseTo(750, 3);
      }
    }
  });

  it("follows a change of orientation at the next tick, without a new sample", () => {
    const { game, tick, gravity, accelerometer } = tiltingGame();
    accelerometer.emit(9.81, 0);
    tick(120);
    expect(gravity()[0]).toBeCloseTo(-750, 0);
    game.setLandscape();
    tick(120);
    expect(gravity()[1]).toBeCloseTo(750, 0);
  });

  const SCREEN_DOWN = [0, 750] as const;
  const SCREEN_RIGHT = [750, 0] as const;
  it.each([
    // Where the platform tells the angle, the tilt follows it, whatever the host says.
    ...[0, 90, 180, 270].flatMap((angle) =>
      (["setPortrait", "setLandscape"] as const).map((call) => [angle, call, angle] as const),
    ),
    [-90, "setLandscape", 270] as const, // iOS's window.orientation for the turn clockwise
    // Where it tells none, the host's call says how the device is turned: upright, or a quarter left.
    [null, "setPortrait", 0] as const,
    [null, "setLandscape", 90] as const,
  ])(
    "on a screen at %s after %s, a device turned %i° tilts gravity to the screen's bottom and right",
    (angle, call, turn) => {
      for (const [towards, expected] of [
        ["down", SCREEN_DOWN],
        ["right", SCREEN_RIGHT],
      ] as const) {
        const { game, tick, gravity, accelerometer } = tiltingGame(false, { angle });
        game[call]();
        accelerometer.emit(...reading(turn, towards));
        tick(120);
        const [gx, gy] = gravity();
        expect(gx, `${towards}: x`).toBeCloseTo(expected[0], 0);
        expect(gy, `${towards}: y`).toBeCloseTo(expected[1], 0);
      }
    },
  );

  it("follows the screen as it turns, at the next tick, without a new sample", () => {
    const screen = { angle: 0 as number | null };
    const { tick, gravity, accelerometer } = tiltingGame(false, screen);
    accelerometer.emit(...reading(270, "down"));
    tick(120);
    expect(gravity()[0]).toBeCloseTo(750, 0); // read as upright, the device on its side pulls right
    screen.angle = 270;
    tick(120);
    expect(gravity()[1]).toBeCloseTo(750, 0);
  });

  it("subscribes once, for 200 ms samples, and cancels on detach; a later start accepts the first sample", () => {
    const { game, accelerometer, loop } = tiltingGame();
    game.ensureSensorStream();
    expect(accelerometer.subscriptions).toEqual([{ periodMicros: 200000, cancelled: false }]);
    accelerometer.emit(1, 1);
    game.handleDetach();
    expect(accelerometer.subscriptions[0]!.cancelled).toBe(true);
    expect(game.tilt.isSubscribed).toBe(false);
    game.handleAttach();
    game.ensureSensorStream();
    loop.advance(1); // well within 15 ms of the last accepted sample
    accelerometer.emit(5, 5);
    expect(game.tilt.latestSample!.x).toBe(5);
  });

  it("starts no subscription before the game is attached", () => {
    const accelerometer = new FakeAccelerometer();
    const game = new TrophyGame({
      world: new EngineWorld(),
      loop: new ManualEventLoop(),
      channel: new SceneChannel(CHANNEL),
      images: new FakeImageLoader(new Set()),
      pictures: recordedPictures(),
      accelerometer,
    });
    game.ensureSensorStream();
    expect(accelerometer.subscriptions).toHaveLength(0);
  });
});

describe("a pile on a turned screen", () => {
  const C = 188.75;
  it.each([0, 90, 180, 270])(
    "falls to the screen's bottom at %i°, though the host said only landscape",
    async (angle) => {
      const s = scene({ screen: { angle }, seed: 4 });
      s.game.setLandscape();
      for (let i = 0; i < 6; i++) s.game.addTrophy(BigInt(i), 0, new Vec2(C - 100 + i * 40, C));
      for (let frame = 0; frame < 240; frame++) {
        s.accelerometer.emit(...reading(angle, "down"));
        await s.settledFrame(1000 / 60);
      }
      const heights = s.game.trophies.map((t) => t.body.position.y);
      expect(heights).toHaveLength(6);
      expect(Math.min(...heights)).toBeGreaterThan(C + 60);
    },
  );
});
