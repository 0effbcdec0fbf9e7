import type { VectorImage, VectorImageLoader } from "../platform/images/vector_image.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { EventLoop, TimerHandle } from "../platform/time/event_loop.ts";
import { settlePile, type PilePlace, type PileSetting, type PileTask } from "./settled_pile.ts";
import { trophyImagePath } from "./trophy_assets.ts";

/**
 * A request that comes this long (ms) after the one before it still belongs to the first burst, which
 * a host sends when the scene is ready: each id a call, one after the other.
 */
export const BURST_GAP_MS = 300;

/**
 * A pile worked out under a gravity turned more than this (rad) from the gravity when it is to show is
 * worked out again; less, and the scene's own physics lets it slide the little way there.
 */
const GRAVITY_TURN = 0.1;

/** One trophy of the burst, once its image is in: to lie at `place`. */
export interface SettledTrophy {
  readonly id: bigint;
  readonly image: VectorImage;
  readonly place: PilePlace;
}

/** What the first burst needs of the admissions around it. */
export interface BurstScene {
  readonly loop: EventLoop;
  readonly images: VectorImageLoader;
  /** A world of its own for working out the pile. */
  newWorld(): PhysicsWorld;
  readonly random: RandomSource;
  /** The container and gravity of this moment. */
  setting(): PileSetting;
  /** Whether `id` is in the scene already, from before the burst. */
  isTrophyAdded(id: bigint): boolean;
  /** The image of `id` did not load; `error` says why. */
  onImageFailed?(id: bigint, error: unknown): void;
  /** The burst is ready: its trophies, each at its place, and the ids whose image did not load. */
  show(trophies: readonly SettledTrophy[], failed: readonly bigint[]): void;
}

/**
 * The first burst of a settled arrival: the requests that come before the scene first shows a badge,
 * and those that follow within `BURST_GAP_MS` of each other. Their images load at once, side by side,
 * and the pile they lie in is worked out while more may still come; once the burst is over and the
 * pile is ready for every image that loaded, `show` gets them all at once, in the order they were asked
 * for.
 */
export class SettledBurst {
  /** Ids in the order they were first asked for, each once. */
  private readonly _ids: bigint[] = [];
  /** How each id's image came out, once it has. */
  private readonly _images = new Map<bigint, VectorImage | null>();
  /** Requests taken into the burst, repeated ids included. */
  private _requests = 0;
  private _gap: TimerHandle | null = null;
  private _pile: PileTask | null = null;
  /** The pile worked out for the trophies of `_pileIds`, waiting for the burst to end. */
  private _places: PilePlace[] | null = null;
  private _pileIds: readonly bigint[] = [];
  /** The container and gravity that the pile was worked out for, when it was done. */
  private _pileSetting: PileSetting | null = null;
  private _shown = false;

  constructor(private readonly _scene: BurstScene) {}

  /** Whether requests still join the burst: until it has shown its pile. */
  get isOpen(): boolean {
    return !this._shown;
  }

  /** Requests taken into the burst and not shown yet. */
  get waiting(): number {
    return this._shown ? 0 : this._requests;
  }

  /** Whether `id` was asked for in the burst. */
  has(id: bigint): boolean {
    return this._images.has(id) || this._ids.includes(id);
  }

  /** Takes a request for `id` into the burst; the burst goes on for `BURST_GAP_MS` more. */
  request(id: bigint): void {
    this._requests++;
    this._gap?.cancel();
    this._gap = this._scene.loop.timer(BURST_GAP_MS, () => {
      this._gap = null;
      this._showIfReady();
    });
    if (this.has(id) || this._scene.isTrophyAdded(id)) return;
    this._ids.push(id);
    this._load(id);
  }

  /** Stops all work of the burst: the scene goes away. */
  cancel(): void {
    this._shown = true;
    this._gap?.cancel();
    this._pile?.cancel();
  }

  private _load(id: bigint): void {
    const scene = this._scene;
    let loading: Promise<VectorImage>;
    try {
      loading = scene.images.load(trophyImagePath(id));
    } catch (error) {
      loading = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    loading.then(
      (image) => scene.loop.delay(0, () => this._loaded(id, image)),
      (error: unknown) =>
        scene.loop.delay(0, () => {
          if (this._shown) return;
          scene.onImageFailed?.(id, error);
          this._loaded(id, null);
        }),
    );
  }

  private _loaded(id: bigint, image: VectorImage | null): void {
    if (this._shown) return;
    this._images.set(id, image);
    if (this._ids.every((each) => this._images.has(each))) this._startPile();
  }

  /** Every image is in: the pile of those that loaded, worked out afresh for what the burst holds now. */
  private _startPile(): void {
    this._pile?.cancel();
    this._places = null;
    const ids = this._ids.filter((id) => this._images.get(id) !== null);
    this._pileIds = ids;
    const scene = this._scene;
    this._pile = settlePile({
      loop: scene.loop,
      newWorld: () => scene.newWorld(),
      random: scene.random,
      count: ids.length,
      setting: () => scene.setting(),
      done: (places) => {
        this._pile = null;
        this._places = places;
        this._pileSetting = scene.setting();
        this._showIfReady();
      },
    });
  }

  private _showIfReady(): void {
    const places = this._places;
    if (this._shown || this._gap !== null || places === null) return;
    if (this._pileIds.length !== this._ids.filter((id) => this._images.get(id) !== null).length) return;
    if (!sameSetting(this._pileSetting!, this._scene.setting())) return this._startPile();
    this._shown = true;
    const trophies = this._pileIds.map((id, i) => ({ id, image: this._images.get(id)!, place: places[i]! }));
    const failed = this._ids.filter((id) => this._images.get(id) === null);
    this._scene.show(trophies, failed);
  }
}

/** Whether a pile worked out for `then` still lies right in `now`: the same container, gravity nearly. */
function sameSetting(then: PileSetting, now: PileSetting): boolean {
  if (then.bounds.radius !== now.bounds.radius || !then.bounds.center.equals(now.bounds.center)) return false;
  const a = then.gravity;
  const b = now.gravity;
  return Math.abs(Math.atan2(a.x * b.y - a.y * b.x, a.x * b.x + a.y * b.y)) <= GRAVITY_TURN;
}
