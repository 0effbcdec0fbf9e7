import { BrowserEventLoop } from "./platform/event_loop.ts";
import { DomGameView } from "./platform/dom_view.ts";
import { TrophyGame } from "./trophy_game.ts";

export { TrophyGame } from "./trophy_game.ts";

export interface TrophySceneOptions {
  /** Reserved for the host settings that later parts of the scene read. */
  readonly [setting: string]: unknown;
}

/** A running scene inside a host's element. */
export interface TrophySceneHandle {
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** Stops the scene and removes its canvas and listeners; the element is left as it was. */
  destroy(): void;
}

/** Runs the trophy scene as the whole content of `container`. */
export function mountTrophyScene(
  container: HTMLElement,
  _options: TrophySceneOptions = {},
): TrophySceneHandle {
  const game = new TrophyGame({ loop: new BrowserEventLoop() });
  const view = new DomGameView(container, game);
  let destroyed = false;
  return {
    game,
    canvas: view.canvas,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      view.destroy();
    },
  };
}
