import { EngineWorld } from "../testkit/engine.ts";
import { beforeEach, describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import { PhysicsGame } from "../src/framework/physics_game.ts";
import { ManualEventLoop } from "../src/platform/time/manual_event_loop.ts";
import { RecordingCanvas, type CanvasCall } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { VectorImage } from "../src/platform/images/vector_image.ts";
import { Trophy } from "../src/scene/trophy.ts";
import { runGame, scriptedRandom } from "../testkit/game_harness.ts";
import { recordedPictures } from "../testkit/scene.ts";
import type { RandomSource } from "../src/platform/random/random_source.ts";

const image = (name: string): VectorImage & { name: string } => ({
  name,
  source: `${name}.svg`,
  width: 64,
  height: 64,
});

function mountedGame() {
  const loop = new ManualEventLoop();
  const game = new PhysicsGame({ loop, world: new EngineWorld() });
  const run = runGame(game);
  run.runner.layout(400, 400);
  return { ...run, loop };
}

/** The pictures of the trophies of one test. */
let pictures = recordedPictures();

/** A trophy of `image` at `position` whose launch draws from `launch` (scripted: none left to draw). */
const trophyAt = (
  position: Vec2,
  picture: VectorImage,
  id: bigint,
  launch: RandomSource | null = scriptedRandom([]),
) => new Trophy({ position, image: picture, id, launch, pictures });

/** A trophy added to a mounted game with scripted launch draws; its body exists, it is not mounted. */
function launched(draws: number[], at = new Vec2(200, 200)) {
  const { game, loop } = mountedGame();
  const trophy = trophyAt(at, image("badge"), 1n, scriptedRandom(draws));
  loop.run(() => game.add(trophy));
  return { trophy, game, loop };
}

beforeEach(() => (pictures = recordedPictures()));

describe("Trophy launch", () => {
  it.each([
    // r1, r2, speed, angle below the horizontal (degrees), moving right
    [0, 0.5, 2000, 90],
    [0.5, 0, 2625, 54],
    [0.999999, 0.999999, 3250, 126],
  ])("r1 = %d, r2 = %d launches at %d px/s, %d degrees below the horizontal", (r1, r2, speed, degrees) => {
    const { trophy } = launched([r1, r2, 0.5]);
    const v = trophy.body.linearVelocity;
    expect(v.length).toBeCloseTo(speed, -1);
    expect((Math.atan2(v.y, v.x) * 180) / Math.PI).toBeCloseTo(degrees, 3);
    expect(trophy.body.angularVelocity).toBe(0);
  });

  it("launches straight down for r2 = 0.5, with exact single-precision components", () => {
    const { trophy } = launched([0, 0.5, 0.5]);
    const v = trophy.body.linearVelocity;
    expect(v.y).toBe(2000);
    expect(Math.abs(v.x)).toBeLessThan(1e-3);
  });

  it.each([
    [0, -2],
    [0.999999, 2],
    [0.75, 1],
  ])("spins at (r3 - 0.5) x 4: r3 = %d gives about %d rad/s", (r3, spin) => {
    const { trophy } = launched([0, 0.5, r3]);
    expect(trophy.body.angularVelocity).toBeCloseTo(spin, 4);
  });

  it("is a bullet created at its spawn point with angle 0, drawing three values in order", () => {
    const random = scriptedRandom([0.1, 0.2, 0.3]);
    const { game, loop } = mountedGame();
    const spawn = new Vec2(150, 120);
    const trophy = trophyAt(spawn, image("badge"), 4n, random);
    expect(random.drawn).toBe(0); // nothing is drawn at construction
    loop.run(() => game.add(trophy));
    expect(random.drawn).toBe(3);
    expect(trophy.body.isBullet).toBe(true);
    expect(trophy.body.type).toBe("dynamic");
    expect([trophy.body.position.x, trophy.body.position.y, trophy.body.angle]).toEqual([150, 120, 0]);
  });

  it("stays inside a radius-100 boundary over 10 s after a launch at 3250 px/s", () => {
    const { game, loop, frames } = mountedGame();
    const bounds = new Bounds({ radius: 100 });
    // r1 = 1 is just past the range: 3250 px/s
    const trophy = trophyAt(bounds.center.clone(), image("badge"), 1n, scriptedRandom([1, 0.3, 0.9]));
    loop.run(() => {
      game.add(bounds);
      game.add(trophy);
    });
    expect(trophy.body.linearVelocity.length).toBeCloseTo(3250, 0);
    game.world.setGravity(new Vec2(0, 750));
    let farthest = 0;
    for (let i = 0; i <= 600; i++) {
      frames.frame(i * (1000 / 60));
      farthest = Math.max(farthest, trophy.body.position.minus(bounds.center).length);
    }
    // The wall keeps centres 75 px from the middle; the continuous pass leaves contacts up to 1 px deep
    // to the discrete solver.
    expect(farthest).toBeLessThanOrEqual(76);
  });
});

describe("Trophy look", () => {
  /** The picture a trophy draws and the opacity it draws it with, from one drawing. */
  const drawn = (t: Trophy) => {
    const canvas = new RecordingCanvas();
    t.render(canvas);
    return canvas.calls.find((c) => c.op === "drawPicture") as Extract<CanvasCall, { op: "drawPicture" }>;
  };

  it("records one picture per image source, shared by every id that shows the image", () => {
    const gold = trophyAt(new Vec2(0, 0), image("gold"), 7n);
    const sameImage = trophyAt(new Vec2(0, 0), image("gold"), 8n);
    const sameId = trophyAt(new Vec2(0, 0), image("silver"), 7n);
    expect(drawn(sameImage).picture).toBe(drawn(gold).picture);
    expect(drawn(sameId).picture).not.toBe(drawn(gold).picture);
    expect(pictures.size).toBe(2);
    const recorded = (drawn(gold).picture as unknown as { calls: CanvasCall[] }).calls;
    expect(recorded).toEqual([
      { op: "save" },
      { op: "scale", sx: 0.5, sy: 0.5 },
      { op: "drawImage", image: image("gold"), x: 0, y: 0, width: 100, height: 100 },
      { op: "restore" },
    ]);
  });

  it("draws its picture at (-25, -25), unseen before its first update and nothing else", () => {
    const trophy = trophyAt(new Vec2(0, 0), image("gold"), 1n);
    const canvas = new RecordingCanvas();
    trophy.render(canvas);
    expect(canvas.calls.map((c) => c.op)).toEqual(["save", "translate", "drawPicture", "restore"]);
    expect(canvas.calls[1]).toEqual({ op: "translate", dx: -25, dy: -25 });
    expect(drawn(trophy).opacity).toBe(0);
  });

  it("fades in: the cover's alpha 238 after one update of 1/60 s, fully opaque after the 91st", () => {
    const trophy = trophyAt(new Vec2(0, 0), image("gold"), 1n);
    const covers: number[] = [];
    let updates = 0;
    while (trophy.isFadingIn && updates < 200) {
      expect(trophy.isAnimating).toBe(true);
      trophy.update(1 / 60);
      updates++;
      covers.push(Math.round((1 - drawn(trophy).opacity) * 255));
    }
    expect(covers.slice(0, 2)).toEqual([238, 222]);
    expect(updates).toBe(91);
    expect(drawn(trophy).opacity).toBe(1);
    expect(trophy.isAnimating).toBe(false);
  });

  it.each([0.25, 1, 30])("ends the fade in one update of %d s", (dt) => {
    const trophy = trophyAt(new Vec2(0, 0), image("gold"), 1n);
    trophy.update(dt);
    expect(trophy.isFadingIn).toBe(false);
  });

  it("takes 44 updates to fade at 30 ticks per second", () => {
    const trophy = trophyAt(new Vec2(0, 0), image("gold"), 1n);
    let updates = 0;
    while (trophy.isFadingIn) {
      trophy.update(1 / 30);
      updates++;
    }
    expect(updates).toBe(44);
  });

  it.each([
    [new Vec2(25, 0), true],
    [new Vec2(0, -25), true],
    [new Vec2(25.001, 0), false],
    [new Vec2(18, 18), false],
  ])("hit-tests %s in its own frame as %s", (point, hit) => {
    expect(trophyAt(new Vec2(0, 0), image("gold"), 1n).containsLocalPoint(point)).toBe(hit);
  });
});
