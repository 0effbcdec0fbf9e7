import { PlanckWorld } from "../platform/planck/planck_world.ts";
import { DEFAULT_CHANNEL_NAME } from "../scene/channel_name.ts";
import { SceneChannel } from "../platform/channel/channel.ts";
import { createHostEnd, installNativeBridges, type HostEnd } from "../platform/channel/channel_bridges.ts";
import { BrowserAccelerometer } from "../platform/sensors/accelerometer.ts";
import { BrowserEventLoop } from "../platform/time/event_loop.ts";
import { ScopedEventLoop } from "../platform/time/scoped_event_loop.ts";
import { DomGameView } from "../platform/view/dom_view.ts";
import { wakeAfterCalls, wakeAfterSamples } from "../framework/game_runner.ts";
import { SvgImageLoader } from "../platform/images/svg_image_loader.ts";
import { TrophyGame } from "../scene/trophy_game.ts";
import { optionProblems } from "./options.ts";

export { TrophyGame } from "../scene/trophy_game.ts";
export { Trophy } from "../scene/trophy.ts";
export { Vec2 } from "../platform/math/vec2.ts";
export { HostCallError, type HostEnd } from "../platform/channel/channel_bridges.ts";
export { ChannelDouble, NotImplementedError, type ChannelValue } from "../platform/channel/channel.ts";
export { DEFAULT_CHANNEL_NAME } from "../scene/channel_name.ts";

/**
 * How the scene fills its element. `"contain"`: the container's square of 377.5 logical pixels is
 * scaled to fit the element and centred in it. `"none"`: one logical pixel per CSS pixel from the
 * element's top-left corner, for hosts that size the view themselves.
 */
export type SceneFit = "none" | "contain";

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
  /**
   * On (the default), a touch that lands on empty scene area scrolls and zooms the page as anywhere
   * else, and a touch on a trophy picks it up with the page held still. Off, every touch on the scene
   * is the scene's, as on the scene page, which fills its view. Mouse and pen drags work either way.
   */
  pageScroll?: boolean;
}

/** A running scene inside a host's element. */
export interface TrophySceneHandle {
  /** The scene itself, for tests and tools; hosts talk to it through `channel`. */
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** The host's end of the method channel. */
  readonly channel: HostEnd;
  /**
   * Settles once the scene has mounted and answers calls, that is at its first layout with a size;
   * rejects if the scene is destroyed before.
   */
  readonly ready: Promise<void>;
  /**
   * Stops the scene for good: its timers, frame callbacks, sensor and listeners end, its canvas goes and
   * its bridges are removed (another live scene's stay); a held badge's end-of-drag message is sent
   * first. Later calls on `channel` reject with a `HostCallError` of code "destroyed". The element is
   * left as it was.
   */
  destroy(): void;
}

/**
 * Runs the trophy scene as the whole content of `container`. Throws a `TypeError`, before it changes
 * anything, for a container that is not an element or an option value that cannot be used.
 */
export function mountTrophyScene(
  container: HTMLElement,
  options: TrophySceneOptions = {},
): TrophySceneHandle {
  checkMount(container, options);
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
  let shown: DomGameView | null = null;
  const wake = () => shown?.runner.wake();
  const loop = new ScopedEventLoop(new BrowserEventLoop());
  const images = new SvgImageLoader(assetBase);
  const game = new TrophyGame({
    world: new PlanckWorld(),
    channel: wakeAfterCalls(channel, wake),
    loop,
    images,
    accelerometer: wakeAfterSamples(new BrowserAccelerometer(), wake),
  });
  const firstView = game.viewBounds();
  const view = new DomGameView(container, game, {
    label: "Trophy badges",
    fit: options.fit ?? "contain",
    // The game's own size is the first container's square, which it shows before any resize.
    contentSize: { width: firstView.width, height: firstView.height },
    contentBounds: () => game.viewBounds(),
    background: options.background,
    pageScroll: options.pageScroll ?? true,
  });
  shown = view;
  let destroyed = false;
  let rejectReady!: (reason: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    rejectReady = reject;
    game.mounted.then(() => {
      if (!destroyed) resolve();
    }, reject);
  });
  // Hosts learn without polling that calls are answered and "ready" answers true from now on.
  void game.laidOut.then(() => {
    if (!destroyed) channel.invokeMethod("ready", true).catch(() => {});
  });
  // A host that never waits for readiness must not see an unhandled rejection when it destroys early.
  ready.catch(() => {});
  return {
    game,
    canvas: view.canvas,
    channel: hostEnd,
    ready,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      rejectReady(new Error("the scene was destroyed before it was ready"));
      game.dispose(); // while the bridges still carry its last drag message
      view.destroy();
      loop.dispose();
      images.dispose();
      removeBridges();
      hostEnd.dispose();
    },
  };
}

function checkMount(container: unknown, options: unknown): void {
  const isElement = typeof container === "object" && container !== null && (container as Node).nodeType === 1;
  if (!isElement) throw new TypeError("mountTrophyScene: the container must be an element");
  if (typeof options !== "object" || options === null) {
    throw new TypeError("mountTrophyScene: the options must be an object");
  }
  for (const [name, problemOf] of Object.entries(optionProblems)) {
    const problem = problemOf((options as Record<string, unknown>)[name]);
    if (problem !== null) throw new TypeError(`mountTrophyScene: "${name}" ${problem}`);
  }
}
