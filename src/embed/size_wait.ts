import type { EventLoop } from "../platform/time/event_loop.ts";
import { warn } from "./console_warning.ts";

/** How long a scene waits for its element's size before the console hears of it (ms). */
const SIZE_WAIT_MS = 2000;

/** The element a host placed, as its markup names it: `<trophy-scene>`, `<div id="trophies">`. */
function described(container: HTMLElement): string {
  const root = container.getRootNode();
  const element = root instanceof ShadowRoot ? root.host : container;
  return `<${element.localName}${element.id ? ` id="${element.id}"` : ""}>`;
}

/**
 * Tells the console when the scene is not ready 2 s after its mount because `container` has no width
 * or no height, as in a flex row that gives it none: the host's calls would wait for good in silence.
 * An element that is not shown at all (`display: none`) is hidden on purpose, and starts once shown.
 */
export function warnWithoutSize(container: HTMLElement, isReady: () => boolean, loop: EventLoop): void {
  loop.delay(SIZE_WAIT_MS, () => {
    if (isReady() || container.getClientRects().length === 0) return;
    const { width, height } = container.getBoundingClientRect();
    warn(
      `${described(container)} has been ${Math.round(width)} × ${Math.round(height)} px for ` +
        `${SIZE_WAIT_MS / 1000} s: the scene waits for a width and a height to start, and so do ready ` +
        `and the calls that wait for it; give it both (in a flex or grid row, a width of its own)`,
    );
  });
}
