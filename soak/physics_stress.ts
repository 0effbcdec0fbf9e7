import { ADMISSION_SPACING_MS } from "../src/scene/admission.ts";
import { Bounds } from "../src/scene/bounds.ts";
import { createHostEnd } from "../src/platform/channel/channel_bridges.ts";
import { answerJson } from "../src/platform/channel/channel_wire.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import type { Trophy } from "../src/scene/trophy.ts";
import type { TrophyGame } from "../src/scene/trophy_game.ts";
import { SeededRandom } from "../testkit/seeded_random.ts";
import { CHANNEL, scene as nodeScene } from "../testkit/scene.ts";

export interface StressOptions {
  /** Simulated minutes after the admissions; a fraction runs a part of one. */
  minutes: number;
  trophies: number;
  seed: number;
  /** Called after each simulated minute with its figures. */
  onMinute?: (figures: MinuteFigures) => void;
}

/** Counts of one simulated minute; a trophy is counted once per tick in which it is in that state. */
export interface MinuteFigures {
  minute: number;
  frames: number;
  /** Trophies with a position, velocity or angle that is not a finite number after a tick. */
  nan: number;
  /** Trophies no longer in the scene (unmounted, or without a body). */
  lost: number;
  /** Trophy centres outside the container after a tick. */
  outside: number;
  /** Centres that the tick's own return had to put back inside, by whether the container was overfull. */
  putBacks: number;
  putBacksOverfull: number;
  /** Frames in a container that the trophies do not overfill. */
  framesRoomy: number;
  flings: number;
  shots: number;
  resizes: number;
  speedScales: number;
  flips: number;
  tilts: number;
}

function emptyMinute(minute: number): MinuteFigures {
  return {
    minute,
    frames: 0,
    nan: 0,
    lost: 0,
    outside: 0,
    putBacks: 0,
    putBacksOverfull: 0,
    framesRoomy: 0,
    flings: 0,
    shots: 0,
    resizes: 0,
    speedScales: 0,
    flips: 0,
    tilts: 0,
  };
}

/**
 * Whether `count` trophies overfill a container of `radius`: more than 80 % of its disc covered (the
 * densest packing of equal discs in a circle of this size ratio covers a little more).
 */
function isOverfull(count: number, radius: number): boolean {
  return count * 25 * 25 > 0.8 * radius * radius;
}

/**
 * Counts the centres that the tick's own return puts back inside the container, apart from those that a
 * resize puts back. Set `count` to 0 before a tick and read it after; `dispose` undoes the watching.
 */
export function watchTickReturns(game: TrophyGame): { count: number; dispose(): void } {
  const watch = { count: 0, dispose: () => {} };
  // A tick puts centres back only in its regulators' pass; a resize does it outside any tick.
  const update = game.update.bind(game);
  let inTick = false;
  game.update = (dt) => {
    inTick = true;
    try {
      update(dt);
    } finally {
      inTick = false;
    }
  };
  const original = Object.getOwnPropertyDescriptor(Bounds.prototype, "returnIntoBounds")!;
  const returnIntoBounds = original.value as Bounds["returnIntoBounds"];
  Object.defineProperty(Bounds.prototype, "returnIntoBounds", {
    ...original,
    value(this: Bounds, body: Parameters<Bounds["returnIntoBounds"]>[0]) {
      const moved = returnIntoBounds.call(this, body);
      if (moved && inTick) watch.count++;
      return moved;
    },
  });
  watch.dispose = () => {
    Object.defineProperty(Bounds.prototype, "returnIntoBounds", original);
    game.update = update;
  };
  return watch;
}

/** Frame times in seconds: 1/120 to 1/15, and now and then a stall of a quarter second. */
function frameSeconds(r: SeededRandom): number {
  return r.chance(0.004) ? 0.25 : r.between(1 / 120, 1 / 15);
}

/** A drag that throws one trophy, spread over four frames: down, two moves, up. */
interface Fling {
  trophy: Trophy;
  velocity: Vec2;
  step: number;
  from: Vec2;
  startMs: number;
}

/**
 * The physics stress: `trophies` trophies admitted through the channel, then `minutes` simulated minutes
 * of random frame times, flings through the drag, 25000 px/s shots, resizes (several in one frame too),
 * speed scales (0 and NaN among them), orientation flips and tilt samples, counting after every tick.
 */
export async function runPhysicsStress(options: StressOptions): Promise<MinuteFigures[]> {
  const r = new SeededRandom(options.seed);
  let nudges = options.seed + 3;
  const scene = nodeScene({
    loads: "promptly",
    recordPaints: false,
    random: {
      spawn: new SeededRandom(options.seed + 1),
      launch: new SeededRandom(options.seed + 2),
      newNudge: () => new SeededRandom(nudges++),
    },
  });
  const { game, loop, channel } = scene;
  const host = createHostEnd(channel);
  const call = (method: string, args: string) =>
    loop.run(() => answerJson(channel, `{"channel":"${CHANNEL}","method":"${method}","args":${args}}`));

  const tickReturns = watchTickReturns(game);
  const minutes: MinuteFigures[] = [];
  try {
    // More trophies than a host may ask for: the scene's own operation, paced as the channel paces them.
    for (let id = 0; id < options.trophies; id++)
      loop.run(() => game.addTrophy(BigInt(id), id * ADMISSION_SPACING_MS));
    let admitted = 0;
    for (let guard = 0; admitted < options.trophies && guard < 10_000; guard++) {
      await scene.settledFrame(1000 / 60);
      admitted = game.trophies.filter((t) => t.isMounted).length;
    }
    const trophies = game.trophies;
    const drags = game.dragDispatcher!;
    let elapsedMs = 0;
    let nextTiltMs = 0;
    let fling: Fling | null = null;
    let pointer = 1;
    const endMs = options.minutes * 60_000;
    for (let m = 1; (m - 1) * 60_000 < endMs; m++) {
      const figures = emptyMinute(m);
      while (elapsedMs < Math.min(m * 60_000, endMs)) {
        // Events of the host and of the user, between two frames.
        if (r.chance(0.03)) {
          const count = r.chance(0.3) ? r.int(2, 5) : 1;
          for (let i = 0; i < count; i++) call("setSize", String(r.between(100, 300)));
          figures.resizes += count;
        }
        if (r.chance(0.01)) {
          const roll = r.nextDouble();
          if (roll < 0.1) call("setSpeedScale", "0");
          else if (roll < 0.2) await host.invokeMethod("setSpeedScale", NaN);
          else call("setSpeedScale", String(r.between(0.1, 10)));
          figures.speedScales++;
        }
        if (r.chance(0.005)) {
          call(r.chance(0.5) ? "setLandscape" : "setPortrait", "null");
          figures.flips++;
        }
        if (elapsedMs >= nextTiltMs) {
          const a = r.between(0, 2 * Math.PI);
          const tilt = r.between(0, Math.PI / 2);
          scene.accelerometer.emit(
            9.81 * Math.sin(tilt) * Math.cos(a),
            9.81 * Math.sin(tilt) * Math.sin(a),
            9.81 * Math.cos(tilt),
          );
          nextTiltMs = elapsedMs + 200;
          figures.tilts++;
        }
        if (fling === null && r.chance(0.02)) {
          const trophy = r.pick(trophies);
          const angle = r.between(0, 2 * Math.PI);
          // The release multiplies a fast drag by 2.6 and caps it at 3000 px/s.
          const speed = r.between(0, 1200);
          fling = {
            trophy,
            velocity: new Vec2(speed * Math.cos(angle), speed * Math.sin(angle)),
            step: 0,
            from: trophy.body.position,
            startMs: elapsedMs,
          };
        }
        if (fling !== null) {
          const at = (ms: number) => fling!.from.plus(fling!.velocity.times(ms / 1000));
          if (fling.step === 0) drags.pointerDown(pointer, fling.from);
          else if (fling.step < 3) drags.pointerMove(pointer, at(elapsedMs - fling.startMs));
          else {
            drags.pointerUp(pointer++);
            figures.flings++;
          }
          fling = fling.step === 3 ? null : { ...fling, step: fling.step + 1 };
        }
        if (r.chance(0.003)) {
          const angle = r.between(0, 2 * Math.PI);
          r.pick(trophies).body.setLinearVelocity(new Vec2(25000 * Math.cos(angle), 25000 * Math.sin(angle)));
          figures.shots++;
        }

        const dtMs = frameSeconds(r) * 1000;
        tickReturns.count = 0;
        await scene.settledFrame(dtMs);
        elapsedMs += dtMs;
        figures.frames++;

        const bounds: Bounds = game.bounds;
        const overfull = isOverfull(trophies.length, bounds.radius);
        if (!overfull) figures.framesRoomy++;
        if (overfull) figures.putBacksOverfull += tickReturns.count;
        else figures.putBacks += tickReturns.count;
        for (const trophy of trophies) {
          if (!trophy.isMounted || !trophy.hasBody) {
            figures.lost++;
            continue;
          }
          const body = trophy.body;
          const p = body.position;
          const v = body.linearVelocity;
          if (![p.x, p.y, v.x, v.y, body.angle, body.angularVelocity].every(Number.isFinite)) figures.nan++;
          else if (!bounds.pointInBounds(p)) figures.outside++;
        }
      }
      minutes.push(figures);
      options.onMinute?.(figures);
    }
  } finally {
    tickReturns.dispose();
  }
  return minutes;
}
