import { SceneChannel } from "../platform/channel/channel.ts";
import { createHostEnd, installNativeBridges } from "../platform/channel/channel_bridges.ts";
import type { HostEnd } from "../platform/channel/host_api.ts";
import { BrowserAccelerometer } from "../platform/sensors/accelerometer.ts";
import { browserScreenRotation } from "../platform/sensors/screen_rotation.ts";
import { BrowserEventLoop } from "../platform/time/browser_event_loop.ts";
import { ScopedEventLoop } from "../platform/time/scoped_event_loop.ts";
import { DomGameView } from "../view/dom_view.ts";
import { guess, unknownName, warn, warnOnce } from "./console_warning.ts";
import { countWording } from "./count_wording.ts";
import { warnWithoutSize } from "./size_wait.ts";
import { countAnnouncement, trophyList, trophyNameEntries } from "./trophy_list.ts";
import { wakeAfterCalls, wakeAfterSamples } from "./wake.ts";
import { SvgImageLoader } from "../platform/images/svg_image_loader.ts";
import { TrophyGame } from "../scene/trophy_game.ts";
import { PlanckWorld } from "../platform/planck/planck_world.ts";
import type { HostMethods, SceneCalls } from "../scene/host_protocol.ts";
import { ImageLoadError } from "../platform/images/vector_image.ts";
import { PictureCache } from "../platform/canvas/picture_cache.ts";
import { RecordingPictureRecorder } from "../platform/canvas/recorded_picture.ts";
import {
  DEFAULT_OPTIONS,
  OPTION_NAMES,
  OPTION_TABLE,
  optionProblem,
  type ImageErrorDetail,
  type ResolvedSceneOptions,
  type TrophyTapDetail,
  type TrophySceneOptions,
} from "./options.ts";

/** The scene's background while `background: "auto"` finds a dark colour scheme; scene_page.css has it too. */
const DARK_BACKGROUND = "#161c26";
/**
 * The badges' pictures of every scene on the page, as calls that the canvas rasterises at the density it
 * draws at: scenes alive at the same time share those of the images they have in common.
 */
const pictures = new PictureCache(new RecordingPictureRecorder());

/** A running scene inside a host's element. */
export interface TrophySceneHandle {
  /**
   * The scene itself, for the project's own tests and tools; hosts talk to it through `channel`.
   * @internal
   */
  readonly game: TrophyGame;
  readonly canvas: HTMLCanvasElement;
  /** The host's end of the method channel, typed by the scene's methods and its calls. */
  readonly channel: HostEnd<HostMethods, SceneCalls>;
  /**
   * Settles once the scene is ready, at the first layout of the element with a width and a height, in
   * every fit; the host's calls are answered from then on. Rejects if the scene is destroyed before.
   * Whether the latest layout has a size, the channel's "ready" answers.
   */
  readonly ready: Promise<void>;
  /** Whether `ready` has settled and the scene is not destroyed. */
  isReady(): boolean;
  /**
   * Asks the scene for the trophy `id` (a bigint, or an integral number) once it is ready, and resolves
   * with its answer; rejects for an id that is not an integer, or a scene destroyed first.
   */
  addTrophy(id: bigint | number): Promise<boolean>;
  /**
   * Names the trophy `id` for screen readers, before or after its admission, once the scene is ready;
   * resolves with its answer: true, or false for an id that is not an integer or a name that is not a
   * string of 1 to 200 characters.
   */
  setTrophyName(id: bigint | number, name: string): Promise<boolean>;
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
 * anything, for a container that is not an element or an option value that cannot be used. Tells the
 * console of an option it does not know, and of a container that has no size 2 s after the mount.
 */
export function mountTrophyScene(
  container: HTMLElement,
  options: TrophySceneOptions = {},
): TrophySceneHandle {
  const handle = startScene(container, options, warnWithoutSize);
  for (const name of Object.keys(options)) {
    if (!Object.hasOwn(OPTION_TABLE, name)) {
      warn(`mountTrophyScene has ${unknownName("option", name, guess(name, OPTION_NAMES))}`);
    }
  }
  return handle;
}

/**
 * The scene as `mountTrophyScene` runs it, without what only a web page's host needs told: the scene
 * page's, which fills its view and takes its options from its address. `watch` is told the scene's
 * loop and readiness, for the warnings of a host's mount.
 * @internal
 */
export function startScene(
  container: HTMLElement,
  options: TrophySceneOptions,
  watch?: (container: HTMLElement, isReady: () => boolean, loop: ScopedEventLoop) => void,
): TrophySceneHandle {
  checkMount(container, options);
  const settings = { ...DEFAULT_OPTIONS, ...definedOptions(options) };
  const host = openChannel(settings);
  // Host calls and tilt samples change the scene from outside its loop: each wakes a resting view.
  let shown: DomGameView | null = null;
  let listed: { update(): void } | null = null;
  const { game, loop, images } = createScene(
    container,
    settings,
    host.channel,
    () => shown,
    () => listed,
  );
  const media = new AbortController();
  followMotion(game, settings, media.signal);
  const view = (shown = showScene(container, game, settings, media.signal));
  const list = (listed = trophyList(container, game, settings, settings.lang || undefined));
  const readiness = watchReadiness(game, host.channel);
  watch?.(container, readiness.isReady, loop);
  const { ready } = readiness;
  return {
    game,
    canvas: view.canvas,
    channel: host.hostEnd,
    ready,
    isReady: () => readiness.isReady(),
    async addTrophy(id) {
      await ready;
      return host.hostEnd.invokeMethod("addTrophy", id);
    },
    async setTrophyName(id, name) {
      await ready;
      return host.hostEnd.invokeMethod("setTrophyName", { id, name });
    },
    destroy() {
      if (!readiness.end()) return;
      game.dispose(); // while the bridges still carry its last drag message
      media.abort();
      view.destroy();
      list.remove();
      loop.dispose();
      images.dispose();
      host.close();
    },
  };
}

/** The scene's channel, its host's end for the page, and the native bridges where the options ask for them. */
function openChannel(settings: ResolvedSceneOptions) {
  const channel = new SceneChannel(settings.channelName);
  const hostEnd = createHostEnd<HostMethods, SceneCalls>(channel);
  const removeBridges = settings.nativeBridge
    ? installNativeBridges(
        channel,
        window as unknown as Parameters<typeof installNativeBridges>[1],
        settings.bridgeName,
        (name) => warnOtherChannel(name, channel.name),
      )
    : () => {};
  const close = () => {
    removeBridges();
    hostEnd.dispose();
  };
  return { channel, hostEnd, close };
}

/**
 * The game on its own loop and image loader, telling the host of images that did not load and of badges
 * opened, screen readers how many badges came in, and the list that `listed` gives of its trophies; what
 * changes it from outside wakes the view that `shown` gives.
 */
function createScene(
  container: HTMLElement,
  settings: ResolvedSceneOptions,
  channel: SceneChannel,
  shown: () => DomGameView | null,
  listed: () => { update(): void } | null,
) {
  const wake = () => shown()?.runner.wake();
  const assetBase = new URL(settings.assetBaseUrl, document.baseURI);
  const loop = new ScopedEventLoop(new BrowserEventLoop());
  const images = new SvgImageLoader(assetBase);
  const lang = settings.lang || container.closest<HTMLElement>("[lang]")?.lang;
  const game = new TrophyGame({
    world: new PlanckWorld(),
    newWorld: () => new PlanckWorld(),
    channel: wakeAfterCalls(channel, wake),
    loop,
    images,
    pictures,
    accelerometer: wakeAfterSamples(new BrowserAccelerometer(), wake),
    screenRotation: browserScreenRotation(),
    onImageFailed: (id, error) => {
      if (!(error instanceof ImageLoadError)) return;
      warnImageFailed(assetBase.href, error);
      const detail: ImageErrorDetail = {
        id: hostId(id),
        address: error.address,
        reason: error.reason,
      };
      // In a task of its own: what the host's callback throws is reported, and the scene goes on.
      loop.delay(0, () => settings.onImageError(detail));
    },
    onTrophyCount: (count, alone) => {
      const text = countAnnouncement(game, settings, alone, () =>
        countWording(settings.announcement, count, lang),
      );
      if (text) shown()?.announce(text);
    },
    onTrophyTap: (id) => {
      const detail: TrophyTapDetail = { id: hostId(id) };
      loop.delay(0, () => settings.onTrophyTap(detail));
    },
    onTrophiesChanged: () => listed()?.update(),
  });
  game.arrival = settings.arrival;
  for (const { id, name } of trophyNameEntries(settings.trophyNames) ?? []) game.reach.setName(id, name);
  return { game, loop, images };
}

/** Applies what `query` says now and whenever it changes, until `signal` aborts. */
function follow(query: string, apply: (matches: boolean) => void, signal: AbortSignal): void {
  const list = matchMedia(query);
  apply(list.matches);
  list.addEventListener("change", () => apply(list.matches), { signal });
}

/** The game's motion and tilt as the options say, following the user's setting where they leave it to them. */
function followMotion(game: TrophyGame, settings: ResolvedSceneOptions, signal: AbortSignal): void {
  const applyMotion = (reduced: boolean) => {
    game.reducedMotion = reduced;
    game.tiltEnabled = settings.tilt === "on" || (settings.tilt === "auto" && !reduced);
  };
  if (settings.motion === "auto") follow("(prefers-reduced-motion: reduce)", applyMotion, signal);
  else applyMotion(settings.motion === "reduced");
}

/** The game's view in `container`, its background following the colour scheme for "auto". */
function showScene(
  container: HTMLElement,
  game: TrophyGame,
  settings: ResolvedSceneOptions,
  signal: AbortSignal,
): DomGameView {
  const firstView = game.viewBounds();
  const autoBackground = settings.background === "auto";
  const view = new DomGameView(container, game, {
    label: settings.label,
    lang: settings.lang || undefined,
    fit: settings.fit,
    // The game's own size is the first container's square, which it shows before any resize.
    contentSize: { width: firstView.width, height: firstView.height },
    contentBounds: () => game.viewBounds(),
    background: autoBackground ? DEFAULT_OPTIONS.background : settings.background,
    pageScroll: settings.pageScroll,
  });
  if (autoBackground) {
    follow(
      "(prefers-color-scheme: dark)",
      (dark) => view.setBackground(dark ? DARK_BACKGROUND : DEFAULT_OPTIONS.background),
      signal,
    );
  }
  return view;
}

/**
 * The handle's `ready`: settled at the game's first layout with a size, when native hosts are told too,
 * unless the scene was destroyed first; `end` rejects it, once, and says whether it was the first end.
 */
function watchReadiness(game: TrophyGame, channel: SceneChannel) {
  let destroyed = false;
  let isReady = false;
  let rejectReady!: (reason: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    rejectReady = reject;
    game.firstSized.then(() => {
      if (destroyed) return;
      isReady = true;
      // Native hosts learn it without polling, at the same moment as the page.
      channel.invokeMethod("ready", true).catch(() => {});
      resolve();
    }, reject);
  });
  // A host that never waits for readiness must not see an unhandled rejection when it destroys early.
  ready.catch(() => {});
  return {
    ready,
    isReady: () => isReady && !destroyed,
    end(): boolean {
      if (destroyed) return false;
      destroyed = true;
      rejectReady(new Error("the scene was destroyed before it was ready"));
      return true;
    },
  };
}

/**
 * A trophy id as the host's events and callbacks give it: a number where it is exact, else a bigint.
 * @internal
 */
export function hostId(id: bigint): number | bigint {
  return Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

/** Tells the console once per asset base that an image under it did not load, and where to look. */
function warnImageFailed(base: string, error: ImageLoadError): void {
  warnOnce(
    `asset base ${base}`,
    `${error.message} (${error.address}); is the asset base ${base} right? A plain ` +
      `disc stands in for each badge that does not load. Said once per asset base; every failure is ` +
      `an "imageerror" event and an onImageError call.`,
  );
}

/** Tells the console once per name that a native host called on a channel this scene does not answer. */
function warnOtherChannel(name: string, listening: string): void {
  warnOnce(
    `channel ${name} ${listening}`,
    `a message came on the channel ${JSON.stringify(name)}, but this scene listens on ` +
      `${JSON.stringify(listening)}: call on that name, or give the scene yours (?channel= on the scene ` +
      `page, channelName on a mount); it was answered not-implemented`,
  );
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
