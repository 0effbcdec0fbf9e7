import { RasterPictureRecorder } from "./platform/canvas_2d.ts";
import { BrowserAccelerometer } from "./platform/accelerometer.ts";
import { BrowserEventLoop } from "./platform/event_loop.ts";
import { DomGameView } from "./platform/dom_view.ts";
import { SvgImageLoader } from "./platform/svg_image_loader.ts";
import { Trophy } from "./trophy.ts";
import { TrophyGame } from "./trophy_game.ts";

export { TrophyGame } from "./trophy_game.ts";
export { Trophy } from "./trophy.ts";
export { Vec2 } from "./platform/vec2.ts";

export interface TrophySceneOptions {
  /**
   * Where the trophy images live: the folder that holds `images/`. Defaults to `assets/` beside the
   * page. Hosts that keep their own images point it elsewhere.
   */
  assetBaseUrl?: string | URL;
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
  options: TrophySceneOptions = {},
): TrophySceneHandle {
  const assetBase = new URL(options.assetBaseUrl ?? "assets/", document.baseURI);
  // Pictures are rasterised once per id; at least twice the logical size keeps them sharp when they turn.
  Trophy.pictureRecorder = new RasterPictureRecorder(Math.max(2, window.devicePixelRatio || 1), (w, h) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    return canvas;
  });
  const game = new TrophyGame({
    loop: new BrowserEventLoop(),
    images: new SvgImageLoader(assetBase),
    accelerometer: new BrowserAccelerometer(),
  });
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
