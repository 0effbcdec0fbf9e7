import { Paint, type Canvas } from "../platform/canvas/canvas.ts";
import type { Component } from "../framework/component.ts";
import type { Trophy } from "./trophy.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

/**
 * The focus ring (px): a blue band between two white edges, so that it shows over the light and the
 * dark background alike, and over a neighbouring badge; it clears the badge's own rim by a pixel.
 */
const RING_RADIUS = TROPHY_RADIUS + 4;
const RING_WIDTH = 5;
const RING_BAND_WIDTH = 3;
const RING_EDGE = new Paint(0xffffffff);
const RING_BAND = new Paint(0xff1a56db);

/** What the scene shows beyond each trophy's picture: the held trophies on top, and the focus ring. */
export interface SceneLayers {
  /** `children` in the order they are drawn: the held trophies of `game` last, in the order they were taken. */
  order(game: Component, children: readonly Component[]): readonly Component[];
  /** Draws the trophies with `drawAll`, then the ring around the focused trophy. */
  draw(canvas: Canvas, drawAll: () => void): void;
  /** Whether the held trophies or the focused one changed since the last drawing. */
  changed(): boolean;
}

/**
 * The layers over `hands`, whose trophies are held in the order they were taken, and `reach`, whose
 * focused trophy has the ring.
 */
export function sceneLayers(
  hands: { readonly heldTrophies: readonly Trophy[] },
  reach: { readonly focused: Trophy | null },
): SceneLayers {
  const held = () => hands.heldTrophies;
  const focused = () => reach.focused;
  let drawnHeld: readonly Trophy[] = [];
  let drawnFocus: Trophy | null = null;
  return {
    order(game, children) {
      const holding = held();
      if (holding.length === 0) return children;
      const mounted = holding.filter((trophy) => trophy.isMounted && trophy.parent === game);
      return [...children.filter((child) => !mounted.includes(child as Trophy)), ...mounted];
    },
    draw(canvas, drawAll) {
      drawnHeld = held();
      drawnFocus = focused();
      drawAll();
      if (drawnFocus === null || !drawnFocus.isMounted || !drawnFocus.hasBody) return;
      const at = drawnFocus.body.position;
      canvas.strokeCircle(at, RING_RADIUS, RING_WIDTH, RING_EDGE);
      canvas.strokeCircle(at, RING_RADIUS, RING_BAND_WIDTH, RING_BAND);
    },
    changed() {
      const holding = held();
      if (focused() !== drawnFocus || holding.length !== drawnHeld.length) return true;
      return holding.some((trophy, i) => trophy !== drawnHeld[i]);
    },
  };
}
