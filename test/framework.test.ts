import { SeededRandom } from "../testkit/seeded_random.ts";
import { describe, expect, it } from "vitest";
import type { Canvas } from "../src/platform/canvas/canvas.ts";
import { BodyComponent } from "../src/framework/body_component.ts";
import { Component } from "../src/framework/component.ts";
import { PhysicsGame as Game } from "../src/framework/physics_game.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import type { PhysicsBody, PhysicsWorld } from "../src/platform/physics/physics.ts";
import { RecordingCanvas } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { EngineWorld } from "../testkit/engine.ts";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { SceneChannel } from "../src/platform/channel/channel.ts";
import { wakeAfterCalls, wakeAfterSamples } from "../src/embed/wake.ts";
import { TROPHY_IMAGE_PATHS } from "../src/scene/trophy_assets.ts";
import { TrophyGame } from "../src/scene/trophy_game.ts";
import { FakeAccelerometer, FakeImageLoader } from "../testkit/fakes.ts";
import { flushPromises, runGame } from "../testkit/game_harness.ts";
import { recordedPictures } from "../testkit/scene.ts";

class Ball extends BodyComponent {
  constructor(
    private readonly _at: Vec2,
    private readonly _log?: string[],
    readonly name = "ball",
  ) {
    super();
  }
  protected override createBody(world: PhysicsWorld): PhysicsBody {
    this._log?.push(`create ${this.name}`);
    return world.createBody({ type: "dynamic", position: this._at }, [
      { shape: { kind: "circle", radius: 25 }, friction: 0.4, restitution: 0.25, density: 1 },
    ]);
  }
  override containsLocalPoint(point: Vec2): boolean {
    return point.length <= 25;
  }
}

class Probe extends Component {
  constructor(
    readonly name: string,
    private readonly _log: string[],
    priority = 0,
  ) {
    super({ priority });
  }
  override update(): void {
    this._log.push(`update ${this.name}`);
  }
  override render(_canvas: Canvas): void {
    this._log.push(`render ${this.name}`);
  }
}

/** A game laid out and mounted by a runner, ticking only when told. */
function mountedGame() {
  const loop = new ManualEventLoop();
  const game = new Game({ loop, world: new EngineWorld() });
  const run = runGame(game);
  run.runner.layout(400, 400);
  return { ...run, loop, game };
}

describe("component lifecycle", () => {
  it("creates a body before a deferred task queued after the addition, and mounts at the next tick", () => {
    const { game, loop } = mountedGame();
    const log: string[] = [];
    const ball = new Ball(new Vec2(100, 100), log);
    loop.run(() => {
      game.add(ball);
      loop.defer(() => log.push(`after add: body ${ball.hasBody}, mounted ${ball.isMounted}`));
    });
    expect(log).toEqual(["create ball", "after add: body true, mounted false"]);
    expect(ball.isMounted).toBe(false);
    game.update(1 / 60);
    expect(ball.isMounted).toBe(true);
  });

  it("holds back additions queued after one that is still loading", () => {
    const { game, loop } = mountedGame();
    const log: string[] = [];
    const probe = new Probe("probe", log);
    game.add(new Ball(new Vec2(100, 100)));
    game.add(probe);
    game.update(0); // the ball's body task has not run: nothing after it mounts
    expect(probe.isMounted).toBe(false);
    loop.drain();
    game.update(0);
    expect(probe.isMounted).toBe(true);
  });

  it("updates and draws children by priority, then in mount order", () => {
    const { game, loop } = mountedGame();
    const log: string[] = [];
    for (const [name, priority] of [
      ["a", 0],
      ["high", 5],
      ["b", 0],
      ["low", -1],
    ] as const) {
      game.add(new Probe(name, log, priority));
    }
    loop.drain();
    game.update(0);
    game.render(new RecordingCanvas());
    expect(log).toEqual([
      ...["low", "a", "b", "high"].map((n) => `update ${n}`),
      ...["low", "a", "b", "high"].map((n) => `render ${n}`),
    ]);
    // The world steps before every component.
    expect(game.children[0]).toBe(game.worldComponent);
  });

  it("destroys a removed component's body, unless it was destroyed before", () => {
    const { game, loop } = mountedGame();
    const first = new Ball(new Vec2(100, 100));
    const second = new Ball(new Vec2(200, 100));
    loop.run(() => {
      game.add(first);
      game.add(second);
    });
    game.update(0);
    const secondBody = second.body;
    second.destroyBody();
    expect(game.world.bodies).toHaveLength(1);
    game.remove(first);
    game.remove(second);
    expect(first.isMounted).toBe(true); // removal waits for the next tick
    game.update(0);
    expect(game.world.bodies).toHaveLength(0);
    expect(secondBody.isDestroyed).toBe(true);
    expect(first.isRemoved && second.isRemoved).toBe(true);
  });
});

describe("game runner", () => {
  class LoggingGame extends Game {
    readonly log: string[] = [];
    override onGameResize(size: Vec2): void {
      super.onGameResize(size);
      this.log.push(`resize ${size.x}x${size.y}`);
    }
    override onMount(): void {
      this.log.push("mount");
    }
    override onDetach(): void {
      this.log.push("detach");
    }
    override update(dt: number): void {
      super.update(dt);
      this.log.push(`update ${dt}`);
    }
  }

  it("resizes, mounts, updates with dt 0 and attaches, in that order; later layouts update with dt 0", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const { runner, frames } = runGame(game);
    runner.layout(0, 0);
    expect(game.log).toEqual([]);
    runner.layout(320, 480);
    expect(game.log).toEqual(["resize 320x480", "mount", "update 0"]);
    expect(game.isAttached).toBe(true);
    frames.frame(1000);
    frames.frame(1016.5);
    runner.layout(300, 0);
    expect(game.log.slice(3)).toEqual(["update 0", "update 0.0165", "resize 300x0", "update 0"]);
  });

  it("stops while in the background and restarts with dt 0", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const { runner, frames } = runGame(game);
    runner.layout(320, 480);
    frames.frame(10);
    frames.frame(26);
    runner.setBackground(true);
    expect(frames.hasPending).toBe(false);
    runner.layout(320, 400); // resized while paused: the hook runs, no update
    runner.setBackground(false);
    frames.frame(5000);
    frames.frame(5020);
    expect(game.log.slice(3)).toEqual([
      "update 0",
      "update 0.016",
      "resize 320x400",
      "update 0",
      "update 0.02",
    ]);
  });

  it("runs no update when mounted while in the background, and detaches once", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const { runner, frames } = runGame(game);
    runner.setBackground(true);
    runner.layout(100, 100);
    expect(game.log).toEqual(["resize 100x100", "mount"]);
    expect(frames.hasPending).toBe(false);
    runner.detach();
    runner.detach();
    expect(game.log).toEqual(["resize 100x100", "mount", "detach"]);
    expect(game.isAttached).toBe(false);
  });

  it("refuses a second view before any hook runs, and attaches to a new one after a detach", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const first = runGame(game);
    first.runner.layout(100, 100);
    const second = runGame(game);
    expect(() => second.runner.layout(200, 200)).toThrow(/already attached/);
    expect(game.log).toEqual(["resize 100x100", "mount", "update 0"]);
    expect(game.size?.x).toBe(100);
    expect(second.paints).toHaveLength(0);
    first.runner.detach();
    second.runner.layout(200, 200);
    second.frames.frame(40);
    expect(game.isAttached).toBe(true);
    expect(game.log.filter((l) => l === "mount")).toHaveLength(1);
    expect(game.log.at(-1)).toBe("update 0");
  });

  it("paints at the first layout, before the first frame, and at every later layout, paused or not", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const { runner, frames, paints } = runGame(game);
    runner.layout(320, 480);
    expect(paints).toHaveLength(1);
    expect(frames.hasPending).toBe(true);
    runner.setBackground(true);
    runner.layout(320, 400);
    expect(paints).toHaveLength(2);
    expect(game.log.at(-1)).toBe("resize 320x400"); // no tick while paused
  });

  it("stops while hidden, as in the background, and restarts with dt 0 once neither holds", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop(), world: new EngineWorld() });
    const { runner, frames } = runGame(game);
    runner.layout(320, 480);
    frames.frame(10);
    runner.setHidden(true);
    runner.setBackground(true);
    expect(frames.hasPending).toBe(false);
    runner.setHidden(false);
    expect(frames.hasPending).toBe(false); // still in the background
    runner.wake();
    expect(frames.hasPending).toBe(false);
    runner.setBackground(false);
    frames.frame(900);
    frames.frame(916);
    expect(game.log.slice(-3)).toEqual(["update 0", "update 0", "update 0.016"]);
  });
});

describe("rest", () => {
  /** A ball in a game without gravity, laid out, mounted and drawn once. */
  function ballGame(options: { idleAtRest?: boolean; world?: PhysicsWorld } = {}) {
    const loop = new ManualEventLoop();
    const game = new Game({ loop, world: options.world ?? new EngineWorld() });
    const run = runGame(game, options);
    run.runner.layout(400, 400);
    const ball = new Ball(new Vec2(100, 100));
    loop.run(() => game.add(ball));
    run.frames.frame(0);
    let t = 0;
    /** Frames at 60 Hz for `seconds`; the time stamps of those that found a pending frame. */
    const run60 = (seconds: number) => {
      const ran: number[] = [];
      for (let i = 0; i < seconds * 60; i++) {
        t += 1000 / 60;
        if (run.frames.hasPending) ran.push(t);
        run.frames.frame(t);
      }
      return ran;
    };
    return { ...run, loop, game, ball, run60 };
  }

  it("repaints a frame only when something drawn has moved, appeared or animates", () => {
    const { ball, paints, run60, game, loop } = ballGame();
    const drawn = paints.length;
    run60(1);
    expect(paints.length).toBe(drawn); // a ball at rest is not drawn again
    expect(ball.body.isAwake).toBe(false);
    ball.body.setLinearVelocity(new Vec2(0.54, 0)); // 0.009 px per tick: too little to show at first
    run60(1 / 60);
    expect(paints.length).toBe(drawn);
    run60(1 / 60);
    expect(paints.length).toBe(drawn + 1);
    ball.body.setLinearVelocity(new Vec2(0, 0));
    const animated = new (class extends Component {
      override get isAnimating() {
        return true;
      }
    })();
    loop.run(() => game.add(animated));
    run60(0.1);
    expect(paints.length).toBe(drawn + 1 + 6);
  });

  it("idles once everything sleeps, and wakes from dt 0 for a task, an addition or a drag", () => {
    const { runner, frames, loop, game, run60, ball } = ballGame({ idleAtRest: true });
    expect(game.isAtRest).toBe(false); // awake until it has lain still for a while
    run60(1);
    expect(ball.body.isAwake).toBe(false);
    expect(frames.hasPending).toBe(false);
    expect(runner.isRunning).toBe(false);
    const dts: number[] = [];
    const update = game.update.bind(game);
    game.update = (dt) => (dts.push(dt), update(dt));
    const wakes: [string, () => void][] = [
      ["a timer", () => (game.loop.timer(50, () => {}), loop.advance(50))],
      ["an addition", () => loop.run(() => game.add(new Component()))],
      ["a drag", () => game.dragDispatcher!.pointerDown(1, new Vec2(5, 5))],
    ];
    game.registerDragInput({ onDragStart() {}, onDragUpdate() {}, onDragEnd() {}, onDragCancel() {} });
    for (const [, wake] of wakes) {
      wake();
      expect(frames.hasPending).toBe(true);
      dts.length = 0;
      run60(0.2);
      expect(dts[0]).toBe(0);
      expect(frames.hasPending).toBe(false); // nothing moved: idle again after one frame or two
      expect(dts.length).toBeLessThanOrEqual(2);
    }
  });

  it("keeps ticking while the gravity changes, even in a world where that wakes nothing", () => {
    class StillWorld extends EngineWorld {
      private _still = Vec2.zero();
      override get gravity(): Vec2 {
        return this._still.clone();
      }
      override setGravity(gravity: Vec2): void {
        this._still = gravity.clone();
      }
    }
    const { game, frames, run60 } = ballGame({ idleAtRest: true, world: new StillWorld() });
    run60(1);
    const update = game.update.bind(game);
    let tilt = 0;
    game.update = (dt) => {
      update(dt);
      if (tilt > 0) game.world.setGravity(new Vec2(0, tilt--));
    };
    tilt = 3;
    game.requestFrame();
    run60(2 / 60);
    expect(frames.hasPending).toBe(true);
    run60(0.1);
    expect(tilt).toBe(0);
    expect(frames.hasPending).toBe(false);
  });
});

describe("hit testing", () => {
  it("lists the topmost body first, a component's children before it, and the game last", () => {
    const { game, loop, runner } = mountedGame();
    const under = new Ball(new Vec2(100, 100), undefined, "under");
    const over = new Ball(new Vec2(110, 100), undefined, "over");
    // A marker 5 px around the centre of `over`, in its frame.
    const child = new (class extends Component {
      override containsLocalPoint(point: Vec2): boolean {
        return point.length <= 5;
      }
    })();
    loop.run(() => {
      game.add(under);
      game.add(over);
    });
    game.update(0);
    loop.run(() => over.add(child));
    game.update(0);
    game.render(new RecordingCanvas()); // hit tests use the frame of the last draw
    const names = (p: Vec2) =>
      game.componentsAtPoint(p).map((c) => (c instanceof Ball ? c.name : c === game ? "game" : "marker"));
    expect(names(new Vec2(105, 100))).toEqual(["marker", "over", "under", "game"]);
    expect(names(new Vec2(80, 100))).toEqual(["under", "game"]);
    expect(names(new Vec2(300, 300))).toEqual(["game"]);
    expect(runner.isRunning).toBe(true);
  });

  it("converts the point into the body's frame with the angle it was drawn at", () => {
    const { game, loop } = mountedGame();
    const ball = new Ball(new Vec2(100, 100));
    loop.run(() => game.add(ball));
    game.update(0);
    ball.body.setTransform(new Vec2(100, 100), Math.PI / 2);
    expect(game.componentsAtPoint(new Vec2(100, 100))).toEqual([game]); // never drawn yet
    game.render(new RecordingCanvas());
    const local = ball.parentToLocal(new Vec2(100, 120))!;
    expect(local.x).toBeCloseTo(20, 5);
    expect(local.y).toBeCloseTo(0, 5);
  });
});

describe("rest in the trophy scene", () => {
  /**
   * A world whose bodies sleep: the gravity wakes them only when it changes by more than a millionth,
   * as the smoothed tilt creeps towards its target for many seconds by ever smaller amounts.
   */
  class RestingWorld extends EngineWorld {
    override setGravity(gravity: Vec2): void {
      const before = this.gravity;
      if (gravity.minus(before).length > 1e-6 * before.length) super.setGravity(gravity);
    }
  }

  /** The scene on an idling runner, wired as the browser view wires it, and a clock of 60 Hz frames. */
  function restingScene() {
    const loop = new ManualEventLoop();
    const channel = new SceneChannel("example.com/trophies");
    const accelerometer = new FakeAccelerometer();
    let wake = () => {};
    const images = new FakeImageLoader(new Set(TROPHY_IMAGE_PATHS), (_path, task) => loop.delay(10, task));
    const game = new TrophyGame({
      loop,
      images,
      world: new RestingWorld(),
      channel: wakeAfterCalls(channel, () => wake()),
      accelerometer: wakeAfterSamples(accelerometer, () => wake()),
      pictures: recordedPictures(),
      // The same launches every run: how soon a pile sleeps depends on how it lands.
      random: { spawn: new SeededRandom(11), launch: new SeededRandom(12) },
    });
    const run = runGame(game, { idleAtRest: true });
    wake = () => run.runner.wake();
    run.runner.layout(377.5, 377.5);
    const host = createHostEnd(channel);
    let t = 0;
    let ticks = 0;
    const update = game.update.bind(game);
    game.update = (dt) => (ticks++, update(dt));
    /** Lets `seconds` pass: the loop's tasks and image loads, and a display frame every 1/60 s. */
    const pass = async (seconds: number) => {
      for (let i = 0; i < Math.round(seconds * 60); i++) {
        loop.advance(1000 / 60);
        await flushPromises();
        t += 1000 / 60;
        run.frames.frame(t);
      }
    };
    const trophies = () => game.trophies;
    const ticked = () => ticks;
    return { ...run, game, loop, host, accelerometer, pass, trophies, ticked };
  }

  it("idles once the pile sleeps, and an admission made meanwhile appears and fades in to its end", async () => {
    const s = restingScene();
    for (const id of [1, 2, 3]) await s.host.invokeMethod("addTrophy", id);
    await s.pass(8);
    expect(s.trophies()).toHaveLength(3);
    expect(s.frames.hasPending).toBe(false);
    const ticks = s.ticked();
    await s.pass(1);
    expect(s.ticked()).toBe(ticks); // no tick at all while at rest
    await s.host.invokeMethod("addTrophy", 4);
    const paintsBefore = s.paints.length;
    await s.pass(2);
    const fourth = s.trophies()[3]!;
    expect(fourth.isFadingIn).toBe(false);
    // Every step of the fade was drawn: about one and a half seconds at 60 frames per second.
    expect(s.paints.length - paintsBefore).toBeGreaterThan(90);
  }, 20_000);

  it("moves a sleeping pile at the first tilt sample, and lets a drag from rest carry a badge", async () => {
    const s = restingScene();
    for (const id of [1, 2, 3, 4, 5]) await s.host.invokeMethod("addTrophy", id);
    await s.pass(9);

    expect(s.frames.hasPending).toBe(false);
    const before = s.trophies().map((t) => t.body.position);
    s.accelerometer.emit(-9.81, 0); // the device on its side: gravity to the right
    expect(s.frames.hasPending).toBe(true);
    await s.pass(1);
    const moved = s.trophies().map((t, i) => t.body.position.minus(before[i]!).x);
    expect(Math.min(...moved)).toBeGreaterThan(20);

    await s.pass(12); // asleep on the right-hand wall
    expect(s.frames.hasPending).toBe(false);
    const badge = s.trophies()[0]!;
    const start = badge.body.position;
    const drags = s.game.dragDispatcher!;
    drags.pointerDown(1, start);
    expect(s.frames.hasPending).toBe(true);
    const to = new Vec2(150, 150); // open space: the pile lies against the right-hand wall
    drags.pointerMove(1, to);
    await s.pass(0.1);
    // Held where the finger put it, and drawn there.
    expect(badge.body.position.minus(to).length).toBeLessThan(1);
    const last = s.paints.at(-1)!.calls;
    const drawnNear = (c: (typeof last)[number]) =>
      c.op === "translate" && Math.hypot(c.dx - to.x, c.dy - to.y) < 1;
    expect(last.some(drawnNear)).toBe(true);
  }, 30_000);
});
