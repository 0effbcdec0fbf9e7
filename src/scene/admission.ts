import type { Component } from "../framework/component.ts";
import type { VectorImage, VectorImageLoader } from "../platform/images/vector_image.ts";
import type { Vec2 } from "../platform/math/vec2.ts";
import type { PhysicsWorld } from "../platform/physics/physics.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import type { EventLoop } from "../platform/time/event_loop.ts";
import { FallbackCircle } from "./fallback_circle.ts";
import { SettledBurst, type SettledTrophy } from "./settled_burst.ts";
import type { PileSetting } from "./settled_pile.ts";
import type { SpawnPlanner } from "./spawn_planner.ts";
import type { Trophy } from "./trophy.ts";
import { trophyImagePath } from "./trophy_assets.ts";

/** Least spacing between the starts of two admissions (ms). */
export const ADMISSION_SPACING_MS = 250;

/**
 * Most requests that may wait for their admission slot at once: the last of them starts a minute later.
 * A host that asks for every badge several times over still fits; a flood piles up no timers for
 * hours, and delays no later request by more than that minute.
 */
export const MAX_WAITING_ADMISSIONS = 240;

/** Which limit a request would go beyond: the waiting requests, or the trophies of the scene. */
export type AdmissionLimit = "waiting" | "trophies";

/** What tests and tools read of the admissions: the pacing, and the places of the trophies. */
export type AdmissionView = Pick<
  TrophyAdmission,
  "isTrophyAdded" | "nextSlotMillis" | "waitingRequests" | "trophyPlaces" | "hasPlace"
>;

/** What an admission needs of the game that it admits trophies into. */
export interface AdmissionScene {
  readonly loop: EventLoop;
  readonly images: VectorImageLoader;
  /** The game's list of admitted trophies, in admission order; admissions append to it. */
  readonly trophies: Trophy[];
  add(component: Component): void;
  remove(component: Component): void;
  /** The planner of the current boundary. */
  planner(): SpawnPlanner;
  /**
   * Most trophies the current container holds, fallback circles and trophies on their way included:
   * as many as come to rest in it side by side.
   */
  trophyLimit(): number;
  /** Where a fallback circle goes when the request named no point: the first boundary's centre. */
  startPosition(): Vec2;
  /** Makes the trophy of an admission; with `restingAngle`, one that lies at rest, turned so. */
  newTrophy(position: Vec2, image: VectorImage, id: bigint, restingAngle?: number): Trophy;
  /**
   * Whether the first burst of requests arrives settled, lying in a pile at rest, rather than each
   * launched in its slot; asked at the first request. Needs `newWorld`.
   */
  settles?(): boolean;
  /** A world of its own, for working out a settled pile. */
  newWorld?(): PhysicsWorld;
  /** Draws where a settled pile's trophies drop and how they are turned. */
  readonly random?: RandomSource;
  /** The container and gravity of this moment, which a settled pile is built for. */
  pileSetting?(): PileSetting;
  /** A settled burst begins: its pile is to lie under the device's tilt, which the scene starts hearing. */
  onBurstBegins?(): void;
  /** A trophy joined the scene. */
  onAdmitted(trophy: Trophy): void;
  /** The image of `id` did not load; `error` says why, an ImageLoadError where the loader knows. */
  onImageFailed?(id: bigint, error: unknown): void;
  /** Every admission asked for has ended: none waits for its slot or its image. */
  onSettled?(): void;
}

/**
 * Admits trophies: one slot every 250 ms, once per id, each with its image loaded first; a failed
 * admission leaves one fallback circle per id.
 */
export class TrophyAdmission {
  /** Image of each admitted id; its keys are the ids already admitted. */
  private readonly _trophyImages = new Map<bigint, VectorImage>();
  /** Ids whose admission has passed its check and not yet ended. */
  private readonly _admittingIds = new Set<bigint>();
  /** The fallback circle of each id whose admission failed and has not succeeded since. */
  private readonly _fallbackCircles = new Map<bigint, FallbackCircle>();
  /** How many requests of each id wait for their slot. */
  private readonly _requestedIds = new Map<bigint, number>();
  /** Earliest time for the next admission, milliseconds of the loop's clock. */
  private _nextAddSlotMillis = 0;
  /** The clock's reading at the last reservation, to notice a clock set back (ms). */
  private _lastPacingMillis = 0;
  /** Admissions asked for and not ended yet. */
  private _inProgress = 0;
  /** The first burst, while it gathers; null before it and once it has shown. */
  private _burst: SettledBurst | null = null;
  /** The first burst is over, or there was none: every request is launched in its slot. */
  private _burstOver = false;
  /** The ids of the requests that joined the first burst, each time one did. */
  private readonly _burstRequests: bigint[] = [];

  constructor(private readonly _scene: AdmissionScene) {}

  isTrophyAdded(id: bigint): boolean {
    return this._trophyImages.has(id);
  }

  /** Earliest time for the next admission, milliseconds of the loop's clock. */
  get nextSlotMillis(): number {
    return this._nextAddSlotMillis;
  }

  /** Reserves the next admission slot and gives the wait for it, in milliseconds. */
  reserveSlot(): number {
    if (this._joiningBurst() !== null) return 0; // the first burst of a settled arrival takes no slots
    const now = this._pacingNow();
    const wait = this._nextAddSlotMillis - now;
    if (wait > 0) {
      this._nextAddSlotMillis += ADMISSION_SPACING_MS;
      return wait;
    }
    this._nextAddSlotMillis = now + ADMISSION_SPACING_MS;
    return 0;
  }

  /** Requests whose slot has been reserved and has not come yet, the one starting now included. */
  waitingRequests(): number {
    const now = this._pacingNow(); // first: it may move the next slot
    const slots = Math.max(0, Math.ceil((this._nextAddSlotMillis - now) / ADMISSION_SPACING_MS));
    return slots + (this._burst?.waiting ?? 0);
  }

  /**
   * Trophies the scene holds and will hold once every request so far is admitted: trophies, fallback
   * circles, and the new ids on their way.
   */
  trophyPlaces(): number {
    let places = this._scene.trophies.length + this._fallbackCircles.size;
    for (const id of this._requestedIds.keys()) if (this._isNew(id)) places++;
    for (const id of this._admittingIds) if (!this._requestedIds.has(id) && this._isNew(id)) places++;
    return places;
  }

  /** Whether the id holds a place already: admitted, failed into a circle, requested or being admitted. */
  hasPlace(id: bigint): boolean {
    return !this._isNew(id) || this._requestedIds.has(id) || this._admittingIds.has(id);
  }

  /**
   * The limit that a request for `id` (null: an argument that is no id) would go beyond, or null.
   * Every request takes a slot, so the waiting ones are counted whatever they ask for; only a new id
   * takes a place among the trophies.
   */
  limitReached(id: bigint | null): AdmissionLimit | null {
    if (this.waitingRequests() >= MAX_WAITING_ADMISSIONS) return "waiting";
    if (id === null || this.hasPlace(id)) return null;
    return this.trophyPlaces() >= this._scene.trophyLimit() ? "trophies" : null;
  }

  /** Milliseconds until a request beyond the waiting limit would be taken. */
  msUntilSlotFrees(): number {
    const now = this._pacingNow();
    const lastWait = ADMISSION_SPACING_MS * (MAX_WAITING_ADMISSIONS - 1);
    return Math.max(0, this._nextAddSlotMillis - now - lastWait);
  }

  /** Admits the trophy `id` `delay` ms from now, at `position` or a free point. */
  admit(id: bigint, delay: number, position: Vec2 | null): void {
    this._inProgress++;
    this._requestedIds.set(id, (this._requestedIds.get(id) ?? 0) + 1);
    const burst = position === null ? this._joiningBurst() : null;
    if (burst === null) return this._admitInSlot(id, delay, position);
    this._burstRequests.push(id);
    burst.request(id);
  }

  private _admitInSlot(id: bigint, delay: number, position: Vec2 | null): void {
    this._scene.loop.delay(delay, () => {
      this._endRequest(id);
      // An admission ends when its trophy or circle is in, or it was dropped: each path calls this once.
      let ended = false;
      this._addTrophyNow(id, position, () => {
        if (ended) return;
        ended = true;
        if (--this._inProgress === 0) this._scene.onSettled?.();
      });
    });
  }

  /**
   * The loop's clock in milliseconds. A clock set back would make every reserved slot wait for it to
   * catch up: the slots move back with it.
   */
  private _pacingNow(): number {
    const now = Math.floor(this._scene.loop.nowMicros() / 1000);
    if (now < this._lastPacingMillis) this._nextAddSlotMillis -= this._lastPacingMillis - now;
    this._lastPacingMillis = now;
    return now;
  }

  /** The first burst that a request now joins, begun if need be; null once it is over or for none. */
  private _joiningBurst(): SettledBurst | null {
    if (this._burstOver) return null;
    if (this._burst !== null) return this._burst;
    const scene = this._scene;
    const random = scene.random;
    if (!(scene.settles?.() && scene.newWorld && scene.pileSetting && random)) {
      this._burstOver = true;
      return null;
    }
    scene.onBurstBegins?.();
    this._burst = new SettledBurst({
      loop: scene.loop,
      images: scene.images,
      newWorld: () => scene.newWorld!(),
      random,
      setting: () => scene.pileSetting!(),
      isTrophyAdded: (id) => this.isTrophyAdded(id),
      onImageFailed: (id, error) => scene.onImageFailed?.(id, error),
      show: (trophies, failed) => this._showBurst(trophies, failed),
    });
    return this._burst;
  }

  /** The first burst is ready: its trophies lying in their pile and the circles of failed ones, at once. */
  private _showBurst(trophies: readonly SettledTrophy[], failed: readonly bigint[]): void {
    const scene = this._scene;
    this._burst = null;
    this._burstOver = true;
    for (const { id, image, place } of trophies) {
      this._trophyImages.set(id, image);
      const trophy = scene.newTrophy(place.position, image, id, place.angle);
      scene.trophies.push(trophy);
      scene.add(trophy);
      this._removeFallbackCircle(id);
      scene.onAdmitted(trophy);
    }
    for (const id of failed) this._addFallbackTrophyImage(id, null);
    for (const id of this._burstRequests) this._endRequest(id);
    this._inProgress -= this._burstRequests.length;
    this._burstRequests.length = 0;
    if (this._inProgress === 0) scene.onSettled?.();
  }

  /** Neither admitted nor left as a fallback circle. */
  private _isNew(id: bigint): boolean {
    return !this.isTrophyAdded(id) && !this._fallbackCircles.has(id);
  }

  private _endRequest(id: bigint): void {
    const left = (this._requestedIds.get(id) ?? 1) - 1;
    if (left > 0) this._requestedIds.set(id, left);
    else this._requestedIds.delete(id);
  }

  /**
   * The admission itself. The image load is the one wait: the rest resumes as an event of its own, so
   * that the new trophy's body exists before anything else runs. Any failure leaves a fallback circle.
   * An id stays claimed from its check to the end of its admission, so that a second request for it
   * during the image load is dropped; a failed load gives the claim back for a later try.
   */
  private _addTrophyNow(id: bigint, position: Vec2 | null, end: () => void = () => {}): void {
    if (this.isTrophyAdded(id) || this._admittingIds.has(id)) return end();
    this._admittingIds.add(id);
    const scene = this._scene;
    const fail = () => {
      this._admittingIds.delete(id);
      this._addFallbackTrophyImage(id, position);
      end();
    };
    let loading: Promise<VectorImage>;
    try {
      loading = scene.images.load(trophyImagePath(id));
    } catch {
      return fail();
    }
    loading.then(
      (image) =>
        scene.loop.delay(0, () => {
          try {
            this._trophyImages.set(id, image);
            this._admittingIds.delete(id);
            const spawn = position ?? scene.planner().choosePosition();
            const trophy = scene.newTrophy(spawn, image, id);
            scene.trophies.push(trophy);
            scene.add(trophy);
            this._removeFallbackCircle(id);
            scene.loop.defer(() => this._separateNewTrophy(trophy));
            scene.onAdmitted(trophy);
            end();
          } catch {
            fail();
          }
        }),
      (error: unknown) =>
        scene.loop.delay(0, () => {
          scene.onImageFailed?.(id, error);
          fail();
        }),
    );
  }

  /** A new trophy must not start inside another, as one at a host's point or the fallback could. */
  private _separateNewTrophy(trophy: Trophy): void {
    if (!trophy.hasBody) return;
    try {
      this._scene.planner().separateIfOverlapping(trophy);
    } catch {
      // A neighbour without its body yet: the contacts will push the two apart.
    }
  }

  /** One circle per failed id, however often it fails: a later try of the id adds no second one. */
  private _addFallbackTrophyImage(id: bigint, position: Vec2 | null): void {
    if (this._fallbackCircles.has(id)) return;
    const circle = new FallbackCircle(position ?? this._scene.startPosition());
    this._fallbackCircles.set(id, circle);
    this._scene.add(circle);
  }

  /** The id has a trophy now: the circle of an earlier failure goes. */
  private _removeFallbackCircle(id: bigint): void {
    const circle = this._fallbackCircles.get(id);
    if (circle === undefined) return;
    this._fallbackCircles.delete(id);
    this._scene.remove(circle);
  }
}
