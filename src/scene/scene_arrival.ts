// Apart from the scene's options, so that the host API's declarations name it without the scene's seams.
/**
 * How the host's first burst of trophies arrives, the ids it asks for on ready. `"launch"`: each in its
 * turn, 250 ms apart, thrown in and falling, as a first visit or a new trophy deserves. `"settled"`:
 * all at once, already lying at rest in a pile, as a returning visit expects its collection. `"auto"`:
 * settled while motion is reduced, launched otherwise. Trophies asked for later are always launched.
 */
export type SceneArrival = "auto" | "launch" | "settled";
