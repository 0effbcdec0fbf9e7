import type { SteppingPolicy } from "../physics/physics.ts";

/**
 * The steps that keep planck's contacts within bounds in the scene. Measured with the scene (`npm run
 * bench`, "frame length" and the contact scenes): in single steps of 1/30 s a pile under a launch
 * presses pairs up to 4 px into each other, so a 30 fps frame takes two steps. A speed scale jump that
 * throws a flowing pile about at up to 25000 px/s kept pairs 7-16 px deep for frames in 4 steps of a
 * 60 fps frame; in steps of at most 10 px (20 px still left 3.7 px in one seed of nine) every pair is
 * within 3 px from the third frame on, and the ticks of launches cost less than in single steps, whose
 * impacts the continuous pass then sorts out one by one. A held trophy pushed at 1500 px/s through a
 * pile of 100 in steps of 12 px left pushed pairs deeper than 3 px for three to five frames in some
 * seeds; in steps of 8 px for two at most in 19 seeds of 20 (three in one).
 */
export const PLANCK_STEPPING: SteppingPolicy = {
  maxStep: 1 / 48,
  // The scene keeps time down to 12 frames per second.
  maxSteps: 4,
  // 600 px/s in a step of 1/60 s: launches and flings take four to six, a raised speed scale more.
  maxTravel: 10,
  // A finger's drag at 1500 px/s pushes through a pile in four steps a frame.
  maxHeavyTravel: 8,
  maxTravelSteps: 12,
};
