import { BODY_LAYERS } from "../platform/physics/physics.ts";
import type { Trophy } from "./trophy.ts";

/** The share of a container's limit that each layer holds once there is more than one. */
const LAYER_FILL = 0.8;

/**
 * Puts the trophies in as few layers as keep each layer within `limit`, the most that their container
 * holds side by side: one layer while they fit, so that every trophy meets every other, and more once
 * the host has made the container smaller than they need. Trophies of different layers pass over each
 * other, so a container holding twice what fits shows two piles, one over the other, each of them at
 * rest, rather than one crushed pile that fights itself for good and takes the whole main thread. The
 * i-th trophy admitted goes to layer i modulo the number of layers, so that each layer takes badges from
 * the whole pile. Trophies whose body is not made yet are left to the next call.
 */
export function layerPile(trophies: readonly Trophy[], limit: number): void {
  const count = trophies.length;
  // Pushed in together from the wall, a layer settles deeper than one that fell into place: it gets
  // room to spare.
  const perLayer = Math.max(1, Math.floor(limit * LAYER_FILL));
  const layers = count <= limit ? 1 : Math.min(BODY_LAYERS, Math.ceil(count / perLayer));
  trophies.forEach((trophy, i) => {
    if (trophy.hasBody) trophy.body.setLayer(i % layers);
  });
}
