import { describe, expect, it } from "vitest";
import type { Canvas } from "../src/platform/canvas/canvas.ts";
import { BodyComponent } from "../src/platform/game/body_component.ts";
import { Component } from "../src/platform/game/component.ts";
import { PhysicsGame as Game } from "../src/platform/game/physics_game.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import type { PhysicsBody, PhysicsWorld } from "../src/platform/physics/physics.ts";
import { RecordingCanvas } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { runGame } from "./helpers.ts";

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
  const game = new Game({ loop });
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
    // The world steps before every component, the camera comes last.
    expect(game.children[0]).toBe(game.worldComponent);
    expect(game.children.at(-1)).toBe(game.camera);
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
    const game = new LoggingGame({ loop: new ManualEventLoop() });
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
    const game = new LoggingGame({ loop: new ManualEventLoop() });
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
    const game = new LoggingGame({ loop: new ManualEventLoop() });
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

  it("refuses a second view while attached, and attaches to a new one after a detach", () => {
    const game = new LoggingGame({ loop: new ManualEventLoop() });
    const first = runGame(game);
    first.runner.layout(100, 100);
    const second = runGame(game);
    expect(() => second.runner.layout(200, 200)).toThrow(/already attached/);
    first.runner.detach();
    second.runner.layout(200, 200);
    second.frames.frame(40);
    expect(game.isAttached).toBe(true);
    expect(game.log.filter((l) => l === "mount")).toHaveLength(1);
    expect(game.log.at(-1)).toBe("update 0");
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
