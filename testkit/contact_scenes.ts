import { EngineWorld } from "./engine.ts";
import { RecordingCanvas } from "../src/platform/canvas/recording_canvas.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import type { TrophyGame } from "../src/scene/trophy_game.ts";
import { scene as nodeScene } from "./scene.ts";
import { SeededRandom } from "./seeded_random.ts";
import { ADMISSION_SPACING_MS } from "../src/scene/admission.ts";
/** Two trophy centres closer than this overlap (px). */
const CONTACT_DISTANCE = 50;

/** An overlap deeper than this (px) is one the scene must undo within a few frames. */
export const DEEP_OVERLAP = 3;

/** What the probe saw after every step of the engine, and at the end of every frame. */
export interface ContactRecord {
  /**
   * Deepest overlap of two trophies (px) beyond what the pair had when `markSpawnOverlaps` was called
   * (nothing unless it was); 0 when none touched.
   */
  worstOverlap: number;
  /** Trophy-steps whose centre lay outside the container, which the tick's return puts back. */
  escapes: number;
  /** Trophy-steps whose centre lay beyond the wall line itself. */
  crossings: number;
  steps: number;
  ticks: number;
  /** Seconds that the steps covered. */
  simulated: number;
  /**
   * Most frames in a row at whose end one pair of trophies lay more than `DEEP_OVERLAP` deep; a pair
   * with a held trophy counts from the trophy's latest move, which puts it at the finger anew.
   */
  longestDeep: number;
  /**
   * Deepest overlap of two trophies at the end of a frame that came three or more frames after the
   * latest move of a finger or change of speed scale (px); 0 when none did.
   */
  settledOverlap: number;
}

/** A world that reports every step to a probe. */
class ProbedWorld extends EngineWorld {
  probe: ((dt: number) => void) | null = null;

  override step(dt: number): void {
    super.step(dt);
    this.probe?.(dt);
  }
}

export interface SceneOptions {
  seed: number;
  radius: number;
  /** Measure overlaps and escapes after every step (off for timing). */
  probe?: boolean;
  /** Keep the game paused from before its mount, as a page hidden before its first frame. */
  startHidden?: boolean;
}

/**
 * The real game on virtual time, mounted in a 600 x 600 view with a container of `radius`, every draw
 * seeded. `frame(ms)` delivers one display frame `ms` after the previous one, after running what falls
 * due in between.
 */
export function contactScene(options: SceneOptions) {
  const world = new ProbedWorld();
  // Images load within the call: the scenes run without a promise queue, and draw nothing.
  const { game, loop, runner, accelerometer, frame } = nodeScene({
    seed: options.seed,
    size: [600, 600],
    radius: options.radius,
    world,
    paths: "any",
    loads: "within the call",
    recordPaints: false,
    startHidden: options.startHidden,
  });
  const trophies: readonly Trophy[] = game.trophies;
  const record = emptyRecord();
  const probing = options.probe ?? true;
  /** Overlaps that the pairs had at spawn, by pair index; the probe counts only what motion adds. */
  const spawnOverlaps = new Map<number, number>();
  world.probe = (dt) => {
    record.steps++;
    record.simulated += dt;
    if (probing) probe(game, trophies, record, spawnOverlaps);
  };
  const { tick, markEvent } = probedTicks(trophies, record, probing, frame);
  const frames = (count: number, ms = 1000 / 60) => {
    for (let i = 0; i < count; i++) tick(ms);
  };
  const admit = hostAdmissions(game, loop);
  /** Takes the overlaps that the trophies have now as given; the deepest of them (px). */
  const markSpawnOverlaps = () => {
    let deepest = 0;
    forEachOverlap(trophies, (i, j, overlap) => {
      spawnOverlaps.set(pairKey(i, j), overlap);
      deepest = Math.max(deepest, overlap);
    });
    return deepest;
  };
  return {
    game,
    loop,
    runner,
    world,
    trophies,
    record,
    frame: tick,
    frames,
    admit,
    accelerometer,
    markSpawnOverlaps,
    markEvent,
  };
}

export type ContactScene = ReturnType<typeof contactScene>;

/**
 * Frames whose end the probe measures (unless `probing` is off): how many frames in a row each pair has
 * ended deep, counted from the latest move of a finger or change of speed scale that `markEvent` tells.
 */
function probedTicks(
  trophies: readonly Trophy[],
  record: ContactRecord,
  probing: boolean,
  frame: (ms: number) => void,
) {
  /** Frames in a row that each pair has ended deeper than `DEEP_OVERLAP`, by pair index. */
  const deepFrames = new Map<number, number>();
  /** Frames since the latest move of a finger or change of speed scale. */
  let sinceEvent = Infinity;
  const tick = (ms: number) => {
    record.ticks++;
    frame(ms);
    sinceEvent++;
    if (probing) probeFrame(trophies, record, deepFrames, sinceEvent);
  };
  /** A finger moved `trophy`, or the host changed what every trophy does (none given). */
  const markEvent = (trophy: Trophy | null = null) => {
    sinceEvent = 0;
    if (trophy === null) return;
    const index = trophies.indexOf(trophy);
    for (const key of [...deepFrames.keys()]) {
      if (Math.floor(key / 1_000_000) === index || key % 1_000_000 === index) deepFrames.delete(key);
    }
  };
  return { tick, markEvent };
}

/**
 * Asks for `count` trophies as a host does, each in the next free admission slot, past the limits of the
 * host's calls; the ids follow those of the trophies so far unless `firstId` says otherwise.
 */
function hostAdmissions(game: TrophyGame, loop: { nowMicros(): number; run(task: () => void): void }) {
  /** The next free admission slot, as a host's calls take them (ms of the loop's clock). */
  let nextSlotMs = 0;
  return (count: number, firstId = game.trophies.length) => {
    for (let i = 0; i < count; i++) {
      const id = BigInt(firstId + i);
      const now = Math.floor(loop.nowMicros() / 1000);
      const wait = Math.max(0, nextSlotMs - now);
      nextSlotMs = Math.max(nextSlotMs, now) + ADMISSION_SPACING_MS;
      loop.run(() => game.addTrophy(id, wait));
    }
  };
}

function emptyRecord(): ContactRecord {
  return {
    worstOverlap: 0,
    escapes: 0,
    crossings: 0,
    steps: 0,
    ticks: 0,
    simulated: 0,
    longestDeep: 0,
    settledOverlap: 0,
  };
}

const pairKey = (i: number, j: number) => i * 1_000_000 + j;

/** Calls `each` with the list indices of every overlapping pair of trophies and their overlap (px). */
function forEachOverlap(trophies: readonly Trophy[], each: (i: number, j: number, overlap: number) => void) {
  const n = trophies.length;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const live = trophies.map((t) => t.hasBody);
  trophies.forEach((trophy, i) => {
    if (!live[i]) return;
    const p = trophy.body.position;
    xs[i] = p.x;
    ys[i] = p.y;
  });
  const reach2 = CONTACT_DISTANCE * CONTACT_DISTANCE;
  for (let i = 0; i < n; i++) {
    if (!live[i]) continue;
    for (let j = i + 1; j < n; j++) {
      if (!live[j]) continue;
      const dx = xs[i]! - xs[j]!;
      const dy = ys[i]! - ys[j]!;
      const d2 = dx * dx + dy * dy;
      if (d2 < reach2) each(i, j, CONTACT_DISTANCE - Math.sqrt(d2));
    }
  }
}

function probe(
  game: TrophyGame,
  trophies: readonly Trophy[],
  record: ContactRecord,
  spawnOverlaps: ReadonlyMap<number, number>,
): void {
  const bounds = game.bounds;
  if (bounds.hasBody) {
    for (const trophy of trophies) {
      if (!trophy.hasBody) continue;
      const p = trophy.body.position;
      if (!bounds.pointInBounds(p)) record.escapes++;
      if (p.minus(bounds.center).length > bounds.radius) record.crossings++;
    }
  }
  forEachOverlap(trophies, (i, j, overlap) => {
    const added = overlap - (spawnOverlaps.get(pairKey(i, j)) ?? 0);
    if (added > record.worstOverlap) record.worstOverlap = added;
  });
}

function probeFrame(
  trophies: readonly Trophy[],
  record: ContactRecord,
  deepFrames: Map<number, number>,
  sinceEvent: number,
): void {
  const deepNow = new Set<number>();
  forEachOverlap(trophies, (i, j, overlap) => {
    if (sinceEvent >= 3 && overlap > record.settledOverlap) record.settledOverlap = overlap;
    if (overlap <= DEEP_OVERLAP) return;
    const key = pairKey(i, j);
    const frames = (deepFrames.get(key) ?? 0) + 1;
    deepFrames.set(key, frames);
    deepNow.add(key);
    if (frames > record.longestDeep) record.longestDeep = frames;
  });
  for (const key of [...deepFrames.keys()]) if (!deepNow.has(key)) deepFrames.delete(key);
}

/** Frames until every trophy sleeps, at most `limit`; the number run. */
function framesUntilAsleep(scene: ContactScene, limit: number, ms = 1000 / 60): number {
  for (let i = 0; i < limit; i++) {
    if (scene.trophies.every((t) => !t.body.isAwake)) return i;
    scene.frame(ms);
  }
  return limit;
}

/** Paced admissions of `count` trophies, then 3 s more. */
export function pacedAdmissions(count: number, radius: number, seed: number, frameMs = 1000 / 60) {
  const scene = contactScene({ seed, radius });
  scene.admit(count);
  const runMs = count * ADMISSION_SPACING_MS + 3000;
  scene.frames(Math.ceil(runMs / frameMs), frameMs);
  return scene;
}

/** A settled pile of `count` in a container of 300: the scene and its probe record cleared. */
export function settledPile(count: number, seed: number, probe = true) {
  const scene = contactScene({ seed, radius: 300, probe });
  scene.admit(count);
  scene.frames(Math.ceil((count * ADMISSION_SPACING_MS + 3000) / (1000 / 60)));
  framesUntilAsleep(scene, 1200);
  Object.assign(scene.record, emptyRecord());
  return scene;
}

/** A random point where a trophy fits clear of every other trophy and of the wall, or null if none. */
function freePoint(scene: ContactScene, except: Trophy, random: { nextDouble(): number }): Vec2 | null {
  const bounds = scene.game.bounds;
  const others = scene.trophies.filter((t) => t !== except).map((t) => t.body.position);
  const clear: Vec2[] = [];
  const reach = bounds.radius - 27;
  for (let x = -reach; x <= reach; x += 5) {
    for (let y = -reach; y <= reach; y += 5) {
      if (x * x + y * y > reach * reach) continue;
      const p = bounds.center.plus(new Vec2(x, y));
      if (others.every((o) => o.minus(p).length >= CONTACT_DISTANCE + 2)) clear.push(p);
    }
  }
  return clear.length === 0 ? null : clear[Math.floor(random.nextDouble() * clear.length)]!;
}

/**
 * `flings` throws into a settled pile of 100: each takes a trophy of the pile, puts it at a point clear
 * of the others and throws it at 3000 px/s towards another trophy, without gravity for 60 ms as a
 * release does; half a second between throws.
 */
export function flingsIntoPile(flings: number, seed: number, scene = settledPile(100, seed)) {
  const random = new SeededRandom(seed + 99);
  const { trophies } = scene;
  let thrown = 0;
  for (let i = 0; i < flings; i++) {
    const trophy = trophies[Math.floor(random.nextDouble() * trophies.length)]!;
    let target = trophy;
    while (target === trophy) target = trophies[Math.floor(random.nextDouble() * trophies.length)]!;
    const from = freePoint(scene, trophy, random);
    if (from === null) continue;
    const body = trophy.body;
    body.setTransform(from, body.angle);
    const direction = target.body.position.minus(from).normalized();
    body.setLinearVelocity(direction.times(3000));
    body.setGravityScale(new Vec2(0, 0));
    scene.loop.delay(60, () => body.setGravityScale(null));
    scene.frames(30);
    thrown++;
  }
  return { ...scene, thrown };
}

/** The pile still flows when its fastest trophy moves at least this fast (px/s). */
const FLOWING_SPEED = 200;

/**
 * A settled pile of 100 tilted so that it flows; after half a second the host sets the speed scale to
 * 0.1, and as soon as the pile flows again at `FLOWING_SPEED` after a third of a second, to 10 (a factor
 * of 100 on what the trophies then have, up to the speed limit); 3 s more, in frames of `frameMs` or, for
 * a list, in frames of those lengths in turn, as a busy browser delivers them. The probe's record
 * starts at the jump.
 */
export function speedScaleJump(
  seed: number,
  frameMs: number | readonly number[] = 1000 / 60,
  scene = settledPile(100, seed),
) {
  const { game, accelerometer, world } = scene;
  accelerometer.emit(-9.81, 0); // tilted: gravity turns towards +x
  scene.frames(30);
  game.setSpeedScale(0.1);
  scene.frames(20);
  for (let i = 0; i < 600 && world.fastestSpeed() < FLOWING_SPEED; i++) scene.frame(1000 / 60);
  const flowing = world.fastestSpeed();
  Object.assign(scene.record, emptyRecord());
  game.setSpeedScale(10);
  scene.markEvent();
  const lengths = typeof frameMs === "number" ? [frameMs] : frameMs;
  for (let i = 0, t = 0; t < 3000; i++) {
    const ms = lengths[i % lengths.length]!;
    scene.frame(ms);
    t += ms;
  }
  return { ...scene, flowing };
}

/** Display frames at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** A fast finger's drag: 1500 px/s, as 25 px a frame. */
const DRAG_STEP = 1500 / 60;

/**
 * A finger that takes the trophy under `from`, moves `moves` times, a frame apart, by `step` each
 * time, keeps still (no moves) for `holdFrames`, and lifts; `afterFrames` frames follow. The scene's
 * frames draw nothing, so the trophies are drawn once first: a touch finds what was last drawn.
 */
function gesture(
  scene: ContactScene,
  from: Vec2,
  step: Vec2,
  moves: number,
  holdFrames: number,
  afterFrames: number,
  every = 1,
): Trophy | null {
  const { game, loop } = scene;
  const drags = game.dragDispatcher!;
  const pointerId = 1;
  game.render(new RecordingCanvas());
  loop.run(() => drags.pointerDown(pointerId, from));
  const held = game.heldTrophies[0] ?? null;
  let at = from;
  for (let i = 1; i <= moves; i++) {
    at = at.plus(step);
    // A busy page hands the finger's moves on every few frames, each with the way since the last.
    if (i % every === 0 || i === moves) {
      loop.run(() => drags.pointerMove(pointerId, at));
      scene.markEvent(held);
    }
    scene.frame(FRAME_MS);
  }
  scene.frames(holdFrames);
  loop.run(() => drags.pointerUp(pointerId));
  scene.frames(afterFrames);
  return held;
}

/** The trophy whose centre is nearest to `point`. */
function trophyNear(scene: ContactScene, point: Vec2): Trophy {
  let nearest = scene.trophies[0]!;
  for (const trophy of scene.trophies) {
    if (trophy.body.position.minus(point).length < nearest.body.position.minus(point).length) {
      nearest = trophy;
    }
  }
  return nearest;
}

/**
 * Fingers in a settled pile of 100 in R 300, each at 1500 px/s with a move a frame: one takes the
 * pile's topmost trophy and pushes it down through the pile nearly to the wall, holds it there for half
 * a second and lets it drop; one drags a trophy from the pile's left flank sideways through it and holds
 * it; one takes a trophy from deep in the pile and flings it up out of the pile.
 */
export function dragsIntoPile(seed: number, every = 1, scene = settledPile(100, seed)) {
  const center = scene.game.bounds.center;
  const topmost = scene.trophies.reduce((a, b) => (b.body.position.y < a.body.position.y ? b : a));
  const down = center.plus(new Vec2(30, 200)).minus(topmost.body.position);
  const step = down.normalized().times(DRAG_STEP);
  const pushed = gesture(scene, topmost.body.position, step, 16, 30, 30, every);
  const flank = trophyNear(scene, center.plus(new Vec2(-150, 120)));
  const across = gesture(scene, flank.body.position, new Vec2(DRAG_STEP, 0), 14, 20, 30, every);
  const deep = trophyNear(scene, center.plus(new Vec2(0, 150)));
  const up = new Vec2(0.2, -1).normalized().times(DRAG_STEP);
  const flung = gesture(scene, deep.body.position, up, 10, 0, 60, every);
  return { ...scene, grabbed: [pushed, across, flung].filter((t) => t !== null).length };
}

/**
 * `count` admissions into a container of 300 while the page is hidden before its first frame; then it
 * is shown, and the first tick's start-up boost (x 1.75) hits the launch speeds of them all; `ms` more.
 * Without a frame the planner runs out of free points after about 45 and places the rest over others,
 * so the overlaps that the trophies have at spawn are taken as given: the record counts what motion
 * adds to them. `spawnOverlap` is the deepest of those (px), `clearedAfter` the frames after which no
 * two trophies overlap by more than 3 px (null if that never came).
 */
export function hiddenAdmissions(count: number, seed: number, ms = 5000) {
  const scene = contactScene({ seed, radius: 300, startHidden: true });
  scene.admit(count);
  scene.loop.advance(count * ADMISSION_SPACING_MS + 100);
  const spawnOverlap = scene.markSpawnOverlaps();
  scene.runner.setBackground(false);
  let clearedAfter: number | null = null;
  for (let i = 1; i <= Math.ceil(ms / (1000 / 60)); i++) {
    scene.frame(1000 / 60);
    if (clearedAfter === null && deepestOverlap(scene.trophies) <= 3) clearedAfter = i;
  }
  return { ...scene, spawnOverlap, clearedAfter };
}

/** The deepest overlap of any two trophies now (px). */
export function deepestOverlap(trophies: readonly Trophy[]): number {
  let deepest = 0;
  forEachOverlap(trophies, (_i, _j, overlap) => (deepest = Math.max(deepest, overlap)));
  return deepest;
}
