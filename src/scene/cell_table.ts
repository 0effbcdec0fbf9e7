// The grid the spawn planner files trophy positions in: cells keyed by a signed 64-bit hash of their
// coordinates, and an open-addressing table from key to the positions in the cell.

/** A cell coordinate: a number while it is a safe integer, else the exact bigint. */
export type Int64 = number | bigint;

const TWO_POW_32 = 4294967296;
/** Below this, cell y × 16777619 stays a safe integer. */
export const FAST_HASH_LIMIT = 2 ** 28;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** floor(value / size) as a signed 64-bit integer. */
export function gridCell(value: number, size: number): Int64 {
  const q = Math.floor(value / size);
  if (Number.isSafeInteger(q)) return q;
  if (Number.isNaN(q)) throw new RangeError("a trophy position is not a number");
  if (q === Infinity) return INT64_MAX;
  if (q === -Infinity) return INT64_MIN;
  const exact = BigInt(q);
  return exact > INT64_MAX ? INT64_MAX : exact < INT64_MIN ? INT64_MIN : exact;
}

/** A signed 64-bit key as its two 32-bit halves, each held as a signed 32-bit integer. */
export interface KeyParts {
  high: number;
  low: number;
}

/** 2^-32: multiplying by it is exact, and cheaper than dividing by 2^32. */
const TWO_POW_MINUS_32 = 1 / TWO_POW_32;

/** High half of the 64-bit product cell y × 16777619, for |cell y| below 2^28, where the product is exact. */
export function productHigh(cellY: number): number {
  return Math.floor(cellY * 16777619 * TWO_POW_MINUS_32) | 0;
}

/** Low half of the key, for a cell y whose product is exact (`Math.imul` gives its low half exactly). */
function keyLow(cellX: number, cellY: number): number {
  return Math.imul(cellY, 16777619) ^ (cellX & 0x7fffffff);
}

/**
 * (cell x AND 0x7FFFFFFF) XOR (cell y × 16777619) in signed 64-bit arithmetic that wraps, written into
 * `out` as its two 32-bit halves. Only the low half meets cell x.
 */
export function cellHashParts(cellX: Int64, cellY: Int64, out: KeyParts): void {
  if (typeof cellX === "number" && typeof cellY === "number" && Math.abs(cellY) < FAST_HASH_LIMIT) {
    out.high = productHigh(cellY);
    out.low = keyLow(cellX, cellY);
    return;
  }
  const key = BigInt.asIntN(64, (BigInt(cellX) & 0x7fffffffn) ^ BigInt.asIntN(64, BigInt(cellY) * 16777619n));
  out.high = Number(BigInt.asIntN(32, key >> 32n));
  out.low = Number(BigInt.asIntN(32, key));
}

/** The cell key as one exact integer. */
export function cellHash(cellX: Int64, cellY: Int64): bigint {
  const parts = { high: 0, low: 0 };
  cellHashParts(cellX, cellY, parts);
  return (BigInt(parts.high) << 32n) | BigInt(parts.low >>> 0);
}

/**
 * A hash map from a 64-bit cell key to the positions of the trophies in that cell, in list order. Open
 * addressing over two typed arrays: a Map keyed by large doubles, or one array per field, costs several
 * times as much to fill.
 */
export class CellTable {
  /** Arrays of a table that is done with, for the next one: allocating them costs more than filling them. */
  private static _spare: { slots: Int32Array; points: Float64Array } | null = null;

  private readonly _mask: number;
  /** Per slot: key high, key low, first entry, last entry (entries count from 1; 0 marks none). */
  private readonly _slots: Int32Array;
  /** Per entry: the next entry of its slot, after the slot fields. */
  private readonly _nextBase: number;
  /** Per entry: x, y. */
  private readonly _points: Float64Array;
  private readonly _farKey: KeyParts = { high: 0, low: 0 };
  private _released = false;

  constructor(entries: number) {
    let slots = 16;
    while (slots < entries * 2) slots *= 2;
    this._mask = slots - 1;
    this._nextBase = slots * 4;
    const slotsLength = this._nextBase + entries + 1;
    const pointsLength = (entries + 1) * 2;
    const spare = CellTable._spare;
    if (spare !== null && spare.slots.length >= slotsLength && spare.points.length >= pointsLength) {
      CellTable._spare = null;
      this._slots = spare.slots;
      this._slots.fill(0, 0, this._nextBase);
      this._points = spare.points;
    } else {
      this._slots = new Int32Array(slotsLength);
      this._points = new Float64Array(pointsLength);
    }
  }

  /** Hands the arrays on to the next table; this one must not be used afterwards. */
  release(): void {
    if (this._released) return;
    this._released = true;
    const spare = CellTable._spare;
    if (spare === null || spare.slots.length < this._slots.length) {
      CellTable._spare = { slots: this._slots, points: this._points };
    }
  }

  get isReleased(): boolean {
    return this._released;
  }

  /** Stores the position of the entry `index` (from 0), to be filed by `fileAll`. */
  setPoint(index: number, x: number, y: number): void {
    this._points[(index + 1) * 2] = x;
    this._points[(index + 1) * 2 + 1] = y;
  }

  /**
   * Files the first `count` positions under their cells' keys, in order. All positions are read before
   * any is filed: one loop of its own files them about a third faster than filing each as it is read.
   */
  fileAll(count: number, cellSize: number): void {
    const slots = this._slots;
    const points = this._points;
    const nextBase = this._nextBase;
    for (let entry = 1; entry <= count; entry++) {
      const x = points[entry * 2]!;
      const y = points[entry * 2 + 1]!;
      const cellX = Math.floor(x / cellSize);
      const cellY = Math.floor(y / cellSize);
      let high: number;
      let low: number;
      if (Math.abs(cellX) < FAST_HASH_LIMIT && Math.abs(cellY) < FAST_HASH_LIMIT) {
        high = productHigh(cellY);
        low = keyLow(cellX, cellY);
      } else {
        cellHashParts(gridCell(x, cellSize), gridCell(y, cellSize), this._farKey);
        high = this._farKey.high;
        low = this._farKey.low;
      }
      slots[nextBase + entry] = 0; // a reused array holds an old chain here
      const slot = this._find(high, low) * 4;
      if (slots[slot + 2] === 0) {
        slots[slot] = high;
        slots[slot + 1] = low;
        slots[slot + 2] = entry;
      } else {
        slots[nextBase + slots[slot + 3]!] = entry;
      }
      slots[slot + 3] = entry;
    }
  }

  /** Whether any position under the key lies nearer to (cx, cy) than the square root of `limit2`. */
  anyCloser(high: number, low: number, cx: number, cy: number, limit2: number): boolean {
    const slots = this._slots;
    const points = this._points;
    for (
      let entry = slots[this._find(high, low) * 4 + 2]!;
      entry !== 0;
      entry = slots[this._nextBase + entry]!
    ) {
      const dx = points[entry * 2]! - cx;
      const dy = points[entry * 2 + 1]! - cy;
      if (limit2 > dx * dx + dy * dy) return true;
    }
    return false;
  }

  /** The slot that holds the key, or the empty slot where it would go. */
  private _find(high: number, low: number): number {
    const slots = this._slots;
    const mask = this._mask;
    let slot = (Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1) >>> 16) & mask;
    while (slots[slot * 4 + 2] !== 0 && (slots[slot * 4] !== high || slots[slot * 4 + 1] !== low)) {
      slot = (slot + 1) & mask;
    }
    return slot;
  }
}
