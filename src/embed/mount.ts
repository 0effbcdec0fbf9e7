import { SceneChannel } from "../platform/channel/channel.ts";
import { createHostEnd, installNativeBridges } from "../platform/channel/channel_bridges.ts";
import type { HostEnd } from "../platform/channel/host_api.ts";
import { BrowserAccelerometer } from "../platform/sensors/accelerometer.ts";
import { BrowserEventLoop } from "../platform/time/event_loop.ts";
import { ScopedEventLoop } from "../platform/time/scoped_event_loop.ts";
import { DomGameView } from "../platform/view/dom_view.ts";
import { wakeAfterCalls, wakeAfterSamples } from "../framework/game_runner.ts";
import { SvgImageLoader } from "../platform/images/svg_image_loader.ts";
import { TrophyGame } from "../scene/trophy_game.ts";
import { PlanckWorld } from "../platform/planck/planck_world.ts";
import type { HostMethods } from "../scene/host_protocol.ts";
import { DEFAULT_OPTIONS, OPTION_NAMES, optionProblem, type TrophySceneOptions } from "./options.ts";

/** A running scene inside a host's element. */
export interface TrophySceneHandle {
  /**
   * The scene itself, for the project's own tests and tools; hosts talk to it through `channel`.
   * @internal
   */
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** The host's end of the method channel, typed by the scene's methods. */
  readonly channel: HostEnd<HostMethods>;
  /**
   * Settles once the scene has mounted and answers calls, that is at its first layout with a size;
   * rejects if the scene is destroyed before.
   */
  readonly ready: Promise<void>;
  /** Whether the scene answers calls: `ready` has settled and the scene is not destroyed. */
  isReady(): boolean;
  /**
   * Asks the scene for the trophy `id` (a bigint, or an integral number) once it is ready, and resolves
   * with its answer; rejects for an id that is not an integer, or a scene destroyed first.
   */
  addTrophy(id: bigint | number): Promise<boolean>;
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
  const settings = { ...DEFAULT_OPTIONS, ...definedOptions(options) };
  const assetBase = new URL(settings.assetBaseUrl, document.baseURI);
  const channel = new SceneChannel(settings.channelName);
  const hostEnd = createHostEnd<HostMethods>(channel);
  const removeBridges = settings.nativeBridge
    ? installNativeBridges(
        channel,
        window as unknown as Parameters<typeof installNativeBridges>[1],
        settings.bridgeName,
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
    fit: settings.fit,
    // The game's own size is the first container's square, which it shows before any resize.
    contentSize: { width: firstView.width, height: firstView.height },
    contentBounds: () => game.viewBounds(),
    background: settings.background,
    pageScroll: settings.pageScroll,
  });
  shown = view;
  let destroyed = false;
  let isReady = false;
  let rejectReady!: (reason: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    rejectReady = reject;
    game.mounted.then(() => {
      if (destroyed) return;
      isReady = true;
      resolve();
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
    isReady: () => isReady && !destroyed,
    async addTrophy(id) {
      await ready;
      return hostEnd.invokeMethod("addTrophy", id);
    },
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

/** The options that are set: an option given as `undefined` takes its default. */
function definedOptions(options: TrophySceneOptions): TrophySceneOptions {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}

function checkMount(container: unknown, options: unknown): void {
  const isElement = typeof container === "object" && container !== null && (container as Node).nodeType === 1;
  if (!isElement) throw new TypeError("mountTrophyScene: the container must be an element");
  if (typeof options !== "object" || options === null) {
    throw new TypeError("mountTrophyScene: the options must be an object");
  }
  for (const name of OPTION_NAMES) {
    const problem = optionProblem(name, (options as Record<string, unknown>)[name]);
    if (problem !== null) throw new TypeError(`mountTrophyScene: "${name}" ${problem}`);
  }
}
