const f32 = Math.fround;

/**
 * A 2D vector with single-precision components. Every operation computes in double precision and rounds
 * each component to single precision when it is stored; lengths are computed in double precision from
 * the stored components.
 */
export class Vec2 {
  private _x: number;
  private _y: number;

  constructor(x: number, y: number) {
    this._x = f32(x);
    this._y = f32(y);
  }

  static zero(): Vec2 {
    return new Vec2(0, 0);
  }

  get x(): number {
    return this._x;
  }

  set x(value: number) {
    this._x = f32(value);
  }

  get y(): number {
    return this._y;
  }

  set y(value: number) {
    this._y = f32(value);
  }

  clone(): Vec2 {
    return new Vec2(this._x, this._y);
  }

  /** Copies the components of `other` into this vector. */
  setFrom(other: Vec2): this {
    this._x = other._x;
    this._y = other._y;
    return this;
  }

  plus(other: Vec2): Vec2 {
    return new Vec2(this._x + other._x, this._y + other._y);
  }

  minus(other: Vec2): Vec2 {
    return new Vec2(this._x - other._x, this._y - other._y);
  }

  times(factor: number): Vec2 {
    return new Vec2(this._x * factor, this._y * factor);
  }

  /** Division multiplies by the reciprocal, as the rest of the scene's arithmetic expects. */
  dividedBy(divisor: number): Vec2 {
    return this.times(1 / divisor);
  }

  get length(): number {
    return Math.sqrt(this._x * this._x + this._y * this._y);
  }

  get length2(): number {
    return this._x * this._x + this._y * this._y;
  }

  /** The unit vector in this direction; (0, 0) for the zero vector. */
  normalized(): Vec2 {
    const length = this.length;
    if (length === 0) return new Vec2(0, 0);
    const inverse = 1 / length;
    return new Vec2(this._x * inverse, this._y * inverse);
  }

  isZero(): boolean {
    return this._x === 0 && this._y === 0;
  }

  equals(other: Vec2): boolean {
    return this._x === other._x && this._y === other._y;
  }

  toString(): string {
    return `Vec2(${this._x}, ${this._y})`;
  }
}
