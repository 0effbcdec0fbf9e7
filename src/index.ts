import { DEFAULT_CHANNEL_NAME } from "./channel_name.ts";
import { SceneChannel } from "./platform/channel/channel.ts";
import { createHostEnd, installNativeBridges, type HostEnd } from "./platform/channel/channel_bridges.ts";
import { BrowserAccelerometer } from "./platform/sensors/accelerometer.ts";
import { BrowserEventLoop } from "./platform/time/event_loop.ts";
import { DomGameView } from "./platform/view/dom_view.ts";
import { wakeAfterCalls, wakeAfterSamples } from "./platform/game/game_runner.ts";
import { SvgImageLoader } from "./platform/images/svg_image_loader.ts";
import { TrophyGame } from "./trophy_game.ts";

export { TrophyGame } from "./trophy_game.ts";
export { Trophy } from "./trophy.ts";
export { Vec2 } from "./platform/math/vec2.ts";
export { HostCallError, type HostEnd } from "./platform/channel/channel_bridges.ts";
export { ChannelDouble, NotImplementedError, type ChannelValue } from "./platform/channel/channel.ts";
export { DEFAULT_CHANNEL_NAME } from "./channel_name.ts";

/**
 * How the scene fills its element. `"contain"`: the container's square of 377.5 logical pixels is
 * scaled to fit the element and centred in it. `"none"`: one logical pixel per CSS pixel from the
 * element's top-left corner, for hosts that size the view themselves.
 */
export type SceneFit = "none" | "contain";

/** The square the first container sits in: its centre (188.75, 188.75) twice (logical pixels). */
const SCENE_SIZE = 377.5;

export interface TrophySceneOptions {
  /**
   * Where the trophy images live: the folder that holds `images/`. Defaults to `assets/` beside the
   * page. Hosts that keep their own images point it elsewhere.
   */
  assetBaseUrl?: string | URL;
  /** The method channel's name, agreed with the host. Defaults to the build's setting. */
  channelName?: string;
  /** How the scene fills its element; `"contain"` by default. */
  fit?: SceneFit;
  /** The colour behind the badges: any CSS colour, or `"transparent"`; the scene's own light grey-blue by default. */
  background?: string;
  /**
   * Installs the bridges for a native host: `window.trophyScene.receive(json)`, and the injected
   * message object named `bridgeName` (Android's web message listener, iOS's script message handler).
   * The scene page turns this on; web hosts use the handle's `channel` instead.
   */
  nativeBridge?: boolean;
  /** Name of the injected message object; "TrophyHost" by default. */
  bridgeName?: string;
}

/** A running scene inside a host's element. */
export interface TrophySceneHandle {
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** The host's end of the method channel. */
  readonly channel: HostEnd;
  /** Stops the scene and removes its canvas and listeners; the element is left as it was. */
  destroy(): void;
}

/** Runs the trophy scene as the whole content of `container`. */
export function mountTrophyScene(
  container: HTMLElement,
  options: TrophySceneOptions = {},
): TrophySceneHandle {
  const assetBase = new URL(options.assetBaseUrl ?? "assets/", document.baseURI);
  const channel = new SceneChannel(options.channelName ?? DEFAULT_CHANNEL_NAME);
  const hostEnd = createHostEnd(channel);
  const removeBridges = options.nativeBridge
    ? installNativeBridges(
        channel,
        window as unknown as Parameters<typeof installNativeBridges>[1],
        options.bridgeName ?? "TrophyHost",
      )
    : () => {};
  // Host calls and tilt samples change the scene from outside its loop: each wakes a resting view.
  let view: DomGameView | null = null;
  const wake = () => view?.runner.wake();
  const game = new TrophyGame({
    channel: wakeAfterCalls(channel, wake),
    loop: new BrowserEventLoop(),
    images: new SvgImageLoader(assetBase),
    accelerometer: wakeAfterSamples(new BrowserAccelerometer(), wake),
  });
  view = new DomGameView(container, game, {
    label: "Trophy badges",
    fit: options.fit ?? "contain",
    contentSize: { width: SCENE_SIZE, height: SCENE_SIZE },
    background: options.background,
  });
  let destroyed = false;
  return {
    game,
    canvas: view.canvas,
    channel: hostEnd,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      view.destroy();
      removeBridges();
      hostEnd.dispose();
    },
  };
}
