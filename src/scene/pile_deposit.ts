import { Vec2 } from "../platform/math/vec2.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";

/** Centres of two trophies that touch are this far apart (px). */
const DIAMETER = 2 * TROPHY_RADIUS;
/** A place lower by less than this (px) than another counts as level with it: piles are not tidy. */
const UNEVENNESS = 8;
/** Points drawn in a full container to find the roomiest hole for one more trophy. */
const HOLE_DRAWS = 300;

/**
 * Where `count` trophies lie in a container of `radius` (px) whose gravity points along `down` (a unit
 * vector), as offsets from its centre: each dropped in turn to the lowest place where it rests, on the
 * wall, on the wall and one trophy, or on two, touching none. Where none is left, it goes where it
 * presses least into the others. What comes out is a loose, uneven pile; a few steps of the physics
 * make it one that has fallen in. The trophies are dropped a few at a time, as `dropSome` is called,
 * until it answers that all are in.
 */
export function depositPile(count: number, radius: number, down: Vec2, random: RandomSource) {
  const pile = new Deposit(radius - TROPHY_RADIUS);
  return {
    /** Drops trophies while `more()` says so, at least one; whether every trophy is in. */
    dropSome(more: () => boolean): boolean {
      do {
        if (pile.xs.length >= count) return true;
        pile.drop(random);
      } while (more());
      return pile.xs.length >= count;
    },
    /** Where the trophies dropped so far lie, offsets from the container's centre. */
    offsets(): Vec2[] {
      // Worked out with gravity along +y; turned so that it points along `down`.
      return pile.xs.map((x, i) => {
        const y = pile.ys[i]!;
        return new Vec2(-x * down.y + y * down.x, x * down.x + y * down.y);
      });
    },
  };
}

/** A pile being dropped into a container whose trophy centres stay within `inner` of its centre. */
class Deposit {
  readonly xs: number[] = [];
  readonly ys: number[] = [];
  /** Trophies that no later one can rest on any more: every place beside them is taken. */
  private readonly _buried: boolean[] = [];
  private readonly _grid = new Map<number, number[]>();

  constructor(private readonly _inner: number) {}

  drop(random: RandomSource): void {
    let bestX = 0;
    let bestY = this._inner;
    let found = false;
    const offers = this.xs.map(() => false);
    let bestScore = -Infinity;
    this._places(DIAMETER, (x, y, a) => {
      if (this._clearance(x, y) < DIAMETER - 0.01) return;
      if (a >= 0) offers[a] = true;
      const score = y + random.nextDouble() * UNEVENNESS;
      if (score > bestScore) [bestScore, bestX, bestY, found] = [score, x, y, true];
    });
    // Nothing rests beside a trophy that offered no place, and only more trophies come: it stays buried.
    this.xs.forEach((_, a) => (this._buried[a] ||= !offers[a]));
    // A container filled to its limit holds more than trophies dropped side by side can: the rest go
    // where they press least into the others, of many points drawn in it, and the steps that follow
    // push them apart.
    if (!found) {
      let roomiest = -1;
      for (let k = 0; k < HOLE_DRAWS; k++) {
        const angle = random.nextDouble() * 2 * Math.PI;
        const distance = Math.sqrt(random.nextDouble()) * this._inner;
        const x = distance * Math.cos(angle);
        const y = distance * Math.sin(angle);
        const room = this._clearance(x, y);
        if (room > roomiest) [roomiest, bestX, bestY] = [room, x, y];
      }
    }
    const index = this.xs.length;
    this.xs.push(bestX);
    this.ys.push(bestY);
    this._buried.push(false);
    const key = cellKey(cell(bestX), cell(bestY));
    const list = this._grid.get(key);
    if (list) list.push(index);
    else this._grid.set(key, [index]);
  }

  /**
   * Calls `offer` with each place where a trophy rests at `spacing` from the trophies it touches, and
   * the trophy it rests on (-1 for the wall alone): the lowest point of the wall, the wall and a trophy,
   * two trophies.
   */
  private _places(spacing: number, offer: (x: number, y: number, on: number) => void): void {
    const inner = this._inner;
    offer(0, inner, -1);
    for (let a = 0; a < this.xs.length; a++) {
      if (this._buried[a]) continue;
      const ax = this.xs[a]!;
      const ay = this.ys[a]!;
      const da = Math.hypot(ax, ay);
      const cos = (inner * inner + da * da - spacing * spacing) / (2 * inner * da);
      if (da > 0 && Math.abs(cos) <= 1) {
        const base = Math.atan2(ay, ax);
        const turn = Math.acos(cos);
        offer(inner * Math.cos(base + turn), inner * Math.sin(base + turn), a);
        offer(inner * Math.cos(base - turn), inner * Math.sin(base - turn), a);
      }
      this._near(ax, ay, 2, (b) => {
        if (b <= a) return;
        const dx = this.xs[b]! - ax;
        const dy = this.ys[b]! - ay;
        const d = Math.hypot(dx, dy);
        if (d === 0 || d >= 2 * spacing) return;
        const h = Math.sqrt(spacing * spacing - (d * d) / 4);
        const mx = ax + dx / 2;
        const my = ay + dy / 2;
        offer(mx - (dy / d) * h, my + (dx / d) * h, a);
        offer(mx + (dy / d) * h, my - (dx / d) * h, a);
      });
    }
  }

  /** How close (x, y) comes to a placed trophy (px; Infinity when none is near), or -1 when outside. */
  private _clearance(x: number, y: number): number {
    if (x * x + y * y > (this._inner + 0.01) ** 2) return -1;
    let least = Infinity;
    this._near(x, y, 1, (k) => {
      least = Math.min(least, Math.hypot(this.xs[k]! - x, this.ys[k]! - y));
    });
    return least;
  }

  /** Calls `each` with the placed trophies within `cells` grid cells of (x, y). */
  private _near(x: number, y: number, cells: number, each: (index: number) => void): void {
    const cx = cell(x);
    const cy = cell(y);
    for (let i = cx - cells; i <= cx + cells; i++) {
      for (let j = cy - cells; j <= cy + cells; j++) {
        const list = this._grid.get(cellKey(i, j));
        if (list) for (const k of list) each(k);
      }
    }
  }
}

const cell = (v: number) => Math.floor(v / DIAMETER);
/** Cells lie within 16 of the centre either way: a container's radius is at most 300. */
const cellKey = (x: number, y: number) => (x + 64) * 128 + (y + 64);
