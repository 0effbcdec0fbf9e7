/** An axis-aligned rectangle: its top-left corner and its size, in the units of where it is used. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
