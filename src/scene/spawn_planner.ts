import type { Bounds } from "./bounds.ts";
import type { RandomSource } from "../platform/random/random_source.ts";
import { Vec2 } from "../platform/math/vec2.ts";
import type { Trophy } from "./trophy.ts";
import { TROPHY_RADIUS } from "./trophy_constants.ts";
import {
  CellTable,
  cellHashParts,
  FAST_HASH_LIMIT,
  gridCell,
  productHigh,
  type Int64,
  type KeyParts,
} from "./cell_table.ts";

/** Least distance between a candidate and any trophy centre: 25 × 2.05 in double precision. */
const MIN_SPACING = TROPHY_RADIUS * 2.05; // 51.24999999999999
const MIN_DISTANCE_SQUARED = MIN_SPACING * MIN_SPACING; // 2626.562499999999
/** Kept free along the wall, subtracted from the bounds radius: 25 × 2.2. */
const WALL_MARGIN = TROPHY_RADIUS * 2.2; // 55.00000000000001
const RING_STEP_FACTOR = 1.05;
const LEAST_RING_POINTS = 6;
/** From this many trophies on, the clear test looks only at nearby grid cells. */
const GRID_THRESHOLD = 80;
const TWO_PI = 6.283185307179586;
/** Side of the square around the centre from which the last-resort point is drawn (px). */
const FALLBACK_JITTER = 25;

/** Two trophies closer than this overlap (px). */
const CONTACT_DISTANCE_SQUARED = 2500;
const CONTACT_DISTANCE = 50;
const COINCIDENCE_LIMIT = 1e-12;
const RANDOM_PUSH_LENGTH = 25;
const NORMALISATION_GUARD = 1e-9;
/** A pass whose averaged push is shorter than 2.5 px ends the separation. */
const STOP_PUSH_SQUARED = 6.25;
const MOST_PASSES = 4;
const LEAST_LIST_SIZE = 3;

/** Answers whether a candidate spawn point is clear of every listed trophy. */
export interface ClearEvaluator {
  (candidate: Vec2): boolean;
  /** Frees what the evaluator holds (the grid's cells); it must not be asked again. */
  dispose?: () => void;
}

const f32 = Math.fround;

/**
 * centre + Vec2(cos angle, sin angle) × distance, with the direction and the offset each rounded to
 * single precision as stored vectors are, without making them.
 */
function pointOnRay(center: Vec2, angle: number, distance: number): Vec2 {
  return new Vec2(
    center.x + f32(f32(Math.cos(angle)) * distance),
    center.y + f32(f32(Math.sin(angle)) * distance),
  );
}

/** The result of one separation pass. */
class SeparationResult {
  static readonly none = new SeparationResult(false, Vec2.zero());

  private constructor(
    /** At least one neighbour pushed in this pass. */
    readonly hasOverlap: boolean,
    /** The average of the pushes; (0, 0) when there is none. */
    readonly offset: Vec2,
  ) {}

  static of(offset: Vec2): SeparationResult {
    return new SeparationResult(true, offset);
  }
}

/**
 * Chooses free spawn points inside the bounds, away from every trophy, and moves a new trophy out of
 * overlaps with its neighbours. It only reads the scene, except for the one trophy it separates. The
 * stages of a choice are methods of their own, which tests and the bench run one by one.
 */
export class SpawnPlanner {
  constructor(
    /** The game's own list, shared: trophies added later are seen by later calls. */
    readonly trophies: readonly Trophy[],
    readonly bounds: Bounds,
    readonly random: RandomSource,
  ) {}

  /** A spawn point: random tries, then rings around the centre, then a point near the centre. */
  choosePosition(): Vec2 {
    const center = this.bounds.center;
    const usableRadius = this.usableRadius();
    if (this.trophies.length === 0) return center.clone();
    const isClear = this.clearEvaluator(MIN_DISTANCE_SQUARED, MIN_SPACING);
    try {
      return (
        this._attemptRandomPlacement(center, isClear, usableRadius) ??
        this.scanRings(center, isClear, usableRadius, MIN_SPACING) ??
        this.fallbackNearCenter(center)
      );
    } finally {
      isClear.dispose?.();
    }
  }

  /**
   * Moves `trophy`'s body out of overlaps with the other listed trophies, then into the bounds; gives
   * the number of passes it made.
   */
  separateIfOverlapping(trophy: Trophy): number {
    if (this.trophies.length < LEAST_LIST_SIZE) return 0;
    const body = trophy.body;
    let position = body.position;
    let passes = 0;
    while (passes < MOST_PASSES) {
      passes++;
      const result = this.separationPass(position, trophy);
      if (!result.hasOverlap) break;
      position = position.plus(result.offset);
      if (STOP_PUSH_SQUARED > result.offset.length2) break;
    }
    body.setTransform(this.bounds.clampPoint(position), body.angle);
    return passes;
  }

  /** One pass of the separation: the average push away from the trophies that `position` overlaps. */
  separationPass(position: Vec2, trophy: Trophy): SeparationResult {
    let sum = Vec2.zero();
    let count = 0;
    for (const other of this.trophies) {
      if (other === trophy) continue;
      const p = other.body.position;
      const dx = position.x - p.x;
      const dy = position.y - p.y;
      const d2 = dx * dx + dy * dy;
      let push: Vec2;
      if (d2 < COINCIDENCE_LIMIT) {
        const rx = this.random.nextDouble() - 0.5;
        const ry = this.random.nextDouble() - 0.5;
        const length = Math.sqrt(rx * rx + ry * ry) + NORMALISATION_GUARD;
        push = new Vec2(rx / length, ry / length).times(RANDOM_PUSH_LENGTH);
      } else if (d2 < CONTACT_DISTANCE_SQUARED) {
        const distance = Math.sqrt(d2);
        const inverse = 1 / distance;
        push = new Vec2(dx * inverse, dy * inverse).times(CONTACT_DISTANCE - distance);
      } else {
        continue;
      }
      sum = sum.plus(push);
      count++;
    }
    return count === 0 ? SeparationResult.none : SeparationResult.of(sum.times(1 / count));
  }

  /** How far from the centre a spawn point may lie: the radius less the margin kept along the wall. */
  usableRadius(): number {
    return Math.max(0, this.bounds.radius - WALL_MARGIN);
  }

  /** The clear test for the listed trophies: each in turn, or from 80 trophies on by grid cells. */
  clearEvaluator(minDistanceSquared: number, cellSize: number): ClearEvaluator {
    if (this.trophies.length >= GRID_THRESHOLD) return this.gridClearEvaluator(minDistanceSquared, cellSize);
    return (candidate) => this.isClearLinear(candidate, minDistanceSquared);
  }

  /** Whether `candidate` is at least the distance of `minDistanceSquared` from every listed trophy. */
  isClearLinear(candidate: Vec2, minDistanceSquared: number): boolean {
    const p = Vec2.zero();
    for (const trophy of this.trophies) {
      trophy.body.readPosition(p);
      // The difference as a stored vector would hold it: each component rounded to single precision.
      const dx = f32(p.x - candidate.x);
      const dy = f32(p.y - candidate.y);
      if (minDistanceSquared > dx * dx + dy * dy) return false;
    }
    return true;
  }

  /** The clear test by grid cells of `cellSize`: only the trophies of the nine cells around a candidate. */
  gridClearEvaluator(minDistanceSquared: number, cellSize: number): ClearEvaluator {
    const gridCellX = (x: number) => gridCell(x, cellSize);
    const gridCellY = (y: number) => gridCell(y, cellSize);
    const key: KeyParts = { high: 0, low: 0 };
    const cells = new CellTable(this.trophies.length);
    const p = Vec2.zero();
    let count = 0;
    for (const trophy of this.trophies) {
      trophy.body.readPosition(p);
      cells.setPoint(count++, p.x, p.y);
    }
    cells.fileAll(count, cellSize);
    const isClear: ClearEvaluator = (c) => {
      if (cells.isReleased) throw new Error("a disposed clear evaluator was asked");
      const cx = c.x;
      const cy = c.y;
      const cellX = gridCellX(cx);
      const cellY = gridCellY(cy);
      if (typeof cellX !== "number" || typeof cellY !== "number" || Math.abs(cellY) + 1 >= FAST_HASH_LIMIT) {
        return !this._anyCloserInNeighbourCells(cells, cellX, cellY, c, minDistanceSquared, key);
      }
      // The rows' halves of cell y × 16777619 are made once per candidate; a column only XORs its bits in.
      const high0 = productHigh(cellY - 1);
      const high1 = productHigh(cellY);
      const high2 = productHigh(cellY + 1);
      const low0 = Math.imul(cellY - 1, 16777619);
      const low1 = Math.imul(cellY, 16777619);
      const low2 = Math.imul(cellY + 1, 16777619);
      for (let i = cellX - 1; i <= cellX + 1; i++) {
        const column = i & 0x7fffffff;
        if (
          cells.anyCloser(high0, low0 ^ column, cx, cy, minDistanceSquared) ||
          cells.anyCloser(high1, low1 ^ column, cx, cy, minDistanceSquared) ||
          cells.anyCloser(high2, low2 ^ column, cx, cy, minDistanceSquared)
        )
          return false;
      }
      return true;
    };
    isClear.dispose = () => cells.release();
    return isClear;
  }

  /** The nine-cell test for a candidate in far cells, with the exact key arithmetic throughout. */
  private _anyCloserInNeighbourCells(
    cells: CellTable,
    cellX: Int64,
    cellY: Int64,
    c: Vec2,
    minDistanceSquared: number,
    key: KeyParts,
  ): boolean {
    const x = BigInt(cellX);
    const y = BigInt(cellY);
    for (let i = x - 1n; i <= x + 1n; i++) {
      for (let j = y - 1n; j <= y + 1n; j++) {
        cellHashParts(BigInt.asIntN(64, i), BigInt.asIntN(64, j), key);
        if (cells.anyCloser(key.high, key.low, c.x, c.y, minDistanceSquared)) return true;
      }
    }
    return false;
  }

  private _attemptRandomPlacement(center: Vec2, isClear: ClearEvaluator, usableRadius: number): Vec2 | null {
    const attempts = this._randomAttemptCount();
    for (let i = 0; i < attempts; i++) {
      const candidate = this._randomPointInCircle(center, usableRadius);
      if (isClear(candidate)) return candidate;
    }
    return null;
  }

  private _randomAttemptCount(): number {
    return Math.min(96, Math.max(32, 32 + 4 * this.trophies.length));
  }

  /** A point spread evenly over the disc: the square root of the draw spreads it by area. */
  private _randomPointInCircle(center: Vec2, radius: number): Vec2 {
    const angle = this.random.nextDouble() * TWO_PI;
    const distance = Math.sqrt(this.random.nextDouble()) * radius;
    return pointOnRay(center, angle, distance);
  }

  /** The first clear point of the rings around `center`, `spacing` apart, out to `usableRadius`. */
  scanRings(center: Vec2, isClear: ClearEvaluator, usableRadius: number, spacing: number): Vec2 | null {
    const step = spacing * RING_STEP_FACTOR;
    for (let r = spacing; usableRadius >= r; r += step) {
      const count = Math.max(LEAST_RING_POINTS, Math.floor((r * TWO_PI) / spacing));
      for (let i = 0; i < count; i++) {
        const angle = (i / count) * TWO_PI;
        const candidate = pointOnRay(center, angle, r);
        if (isClear(candidate)) return candidate;
      }
    }
    return null;
  }

  /** The last resort: a point drawn from a small square around `center`. */
  fallbackNearCenter(center: Vec2): Vec2 {
    const u1 = this.random.nextDouble();
    const u2 = this.random.nextDouble();
    return center.plus(new Vec2((u1 - 0.5) * FALLBACK_JITTER, (u2 - 0.5) * FALLBACK_JITTER));
  }
}
