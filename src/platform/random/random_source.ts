/** A source of uniform doubles in [0, 1). */
export interface RandomSource {
  nextDouble(): number;
}

/** The default source: not seeded, so results differ from run to run. */
export function unseededRandom(): RandomSource {
  return { nextDouble: () => Math.random() };
}

/** Creates a fresh generator each time it is asked; tests swap it to script the draws. */
export type RandomFactory = () => RandomSource;
