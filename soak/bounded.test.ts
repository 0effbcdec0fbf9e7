import { describe, expect, it } from "vitest";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { faultCount } from "./channel_fuzz.ts";
import { runPhysicsStress, watchTickReturns } from "./physics_stress.ts";
import { scene as nodeScene } from "../testkit/scene.ts";
import { runNodeFuzz } from "./wire_fuzz.ts";

// Bounded runs of the soak suite's channel fuzz and physics stress; `npm run soak` runs the long ones.
describe("soak, bounded", () => {
  it("answers 4000 fuzzed messages on the wire and 400 in-page calls as the protocol says, admitting trophies", async () => {
    const { wire, hostEnd, admitted } = await runNodeFuzz(4000, 20240601);
    expect([wire.messages, hostEnd.messages]).toEqual([4000, 400]);
    expect({ wire: wire.faults, hostEnd: hostEnd.faults }).toEqual({ wire: [], hostEnd: [] });
    expect([faultCount(wire), faultCount(hostEnd)]).toEqual([0, 0]);
    // The mix reaches every kind of answer, both limits among them, and fills the scene, or the run
    // proves little.
    expect(Object.values(wire.replies).every((n) => n > 0)).toBe(true);
    expect(Object.keys(wire.errorCodes).sort()).toEqual([
      "bad-envelope",
      "bad-json",
      "error",
      "too-long",
      "too-many-trophies",
      "too-many-waiting",
    ]);
    expect(admitted).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ["answers false to everything", "answers-false"],
    ["drops every reply's id", "drops-id"],
    ["answers every addTrophy with an error", "addTrophy-errors"],
  ] as const)("fails on a scene that %s", async (_name, mutant) => {
    const { wire, hostEnd } = await runNodeFuzz(1000, 20240601, mutant);
    expect(faultCount(wire) + faultCount(hostEnd)).toBeGreaterThan(0);
    expect(wire.faults.length).toBeGreaterThan(0);
  });

  it("keeps 40 trophies whole and inside through 20 simulated seconds of abuse", async () => {
    const [figures] = await runPhysicsStress({ minutes: 1 / 3, trophies: 40, seed: 99 });
    expect(figures).toMatchObject({ nan: 0, lost: 0, outside: 0 });
    for (const event of ["flings", "shots", "resizes", "speedScales", "flips", "tilts"] as const)
      expect(figures![event], event).toBeGreaterThan(0);
  });

  it("counts a centre that the tick puts back, and not one that a resize puts back", async () => {
    const scene = nodeScene({ loads: "promptly", recordPaints: false });
    const returns = watchTickReturns(scene.game);
    try {
      scene.game.addTrophy(1n, 0, new Vec2(188.75, 188.75));
      for (let i = 0; i < 5; i++) await scene.settledFrame(16);
      const [trophy] = scene.game.trophies;
      returns.count = 0;
      trophy!.body.setTransform(new Vec2(188.75 + 200, 188.75), 0);
      await scene.settledFrame(16);
      expect(returns.count).toBe(1);
      returns.count = 0;
      scene.game.setBoundsRadius(100); // the trophy, on the old edge 155 px out, is now beyond the wall
      await scene.settledFrame(16);
      expect(returns.count).toBe(0);
    } finally {
      returns.dispose();
    }
  });
});
