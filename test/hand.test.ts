import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import { DEEP_OVERLAP, settledPile, type ContactScene } from "../testkit/contact_scenes.ts";

const FRAME_MS = 1000 / 60;

/** The trophy of the pile nearest to `offset` from the container's centre. */
function near(scene: ContactScene, offset: Vec2): Trophy {
  const point = scene.game.bounds.center.plus(offset);
  return scene.trophies.reduce((a, b) =>
    b.body.position.minus(point).length < a.body.position.minus(point).length ? b : a,
  );
}

/** Pointer `id` takes the trophy under `at` and puts it on the finger there. */
function grab(scene: ContactScene, id: number, at: Vec2): void {
  const drags = scene.game.dragDispatcher!;
  scene.loop.run(() => drags.pointerDown(id, at));
  scene.loop.run(() => drags.pointerMove(id, at));
}

describe("a hand that holds", () => {
  it.each([
    [1500, 1],
    [3000, 1],
    [1500, 4], // as a busy page hands them on
  ])(
    "keeps a badge held still in its hand while another finger drags one through the pile at %d px/s, a move every %d frames",
    (speed, every) => {
      const scene = settledPile(100, 3);
      const { game, loop } = scene;
      const drags = game.dragDispatcher!;
      game.render(new RecordingCanvas()); // a touch finds what was last drawn
      const still = near(scene, new Vec2(140, 180));
      const stillAt = still.body.position;
      grab(scene, 2, stillAt);
      // From the pile's left flank, rightwards through it, above the badge held still.
      const dragged = near(scene, new Vec2(-200, 120));
      let finger = dragged.body.position;
      grab(scene, 1, finger);
      const offsets: number[] = [];
      const fingerOffsets: number[] = [];
      let pushedFastest = 0;
      const frame = () => {
        scene.frame(FRAME_MS);
        offsets.push(still.body.position.minus(stillAt).length);
        fingerOffsets.push(dragged.body.position.minus(finger).length);
        for (const trophy of scene.trophies) {
          if (trophy !== still && trophy !== dragged)
            pushedFastest = Math.max(pushedFastest, trophy.body.linearVelocity.length);
        }
      };
      for (let i = 1, since = 0; i <= 12; i++, since++) {
        if (i % every === 0) {
          // The finger's way of the frames since it last moved, at its speed.
          finger = game.bounds.clampPoint(finger.plus(new Vec2((since * speed) / 60, 0)));
          loop.run(() => drags.pointerMove(1, finger));
          scene.markEvent(dragged);
          since = 0;
        }
        frame();
      }
      for (let i = 0; i < 60; i++) frame(); // the dragging finger stops, both hold on
      expect(Math.max(...offsets)).toBeLessThanOrEqual(3);
      expect(Math.max(...fingerOffsets)).toBeLessThanOrEqual(3);
      expect(pushedFastest).toBeGreaterThan(speed / 4); // it did push
      expect(pushedFastest).toBeLessThanOrEqual(1.1 * speed);
      expect(scene.record.settledOverlap).toBeLessThanOrEqual(DEEP_OVERLAP);
      expect(scene.record.longestDeep).toBeLessThanOrEqual(2); // what it pushed did not go deep
      loop.run(() => drags.pointerUp(1));
      loop.run(() => drags.pointerUp(2));
    },
  );

  it("keeps a held badge in its hand when another is flung into it at 3000 px/s", () => {
    const scene = settledPile(100, 4);
    const { game, loop } = scene;
    game.render(new RecordingCanvas());
    const held = near(scene, new Vec2(0, 150));
    grab(scene, 1, held.body.position);
    // Carried up out of the pile at 600 px/s and held above it while the pile settles.
    const heldAt = game.bounds.center.plus(new Vec2(0, -180));
    const start = held.body.position;
    for (let i = 1; i <= 24; i++) {
      loop.run(() => game.dragDispatcher!.pointerMove(1, start.plus(heldAt.minus(start).times(i / 24))));
      scene.frame(FRAME_MS);
    }
    for (let i = 0; i < 120; i++) scene.frame(FRAME_MS);
    const flung = near(scene, new Vec2(-150, 150));
    const from = heldAt.plus(new Vec2(-20, -80));
    const clearance = Math.min(
      ...scene.trophies.filter((t) => t !== flung).map((t) => t.body.position.minus(from).length),
    );
    expect(clearance).toBeGreaterThan(52); // thrown from open space
    flung.body.setTransform(from, 0);
    flung.body.setLinearVelocity(heldAt.minus(from).normalized().times(3000));
    flung.body.setGravityScale(new Vec2(0, 0));
    loop.delay(60, () => flung.body.setGravityScale(null));
    let offset = 0;
    let closest = Infinity;
    for (let i = 0; i < 60; i++) {
      scene.frame(FRAME_MS);
      offset = Math.max(offset, held.body.position.minus(heldAt).length);
      closest = Math.min(closest, flung.body.position.minus(held.body.position).length);
    }
    expect(closest).toBeLessThan(55); // it hit: the frames end 50 px apart at the touch
    expect(offset).toBeLessThanOrEqual(3);
  });
});
