import { describe, expect, it } from "vitest";
import { clampDouble } from "../src/platform/math/numbers.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";

describe("Vec2", () => {
  it("stores single-precision components and rounds every stored intermediate", () => {
    const v = new Vec2(0.1, 1 / 3);
    expect(v.x).toBe(Math.fround(0.1));
    expect(v.y).toBe(Math.fround(1 / 3));
    v.x = 0.2;
    expect(v.x).toBe(Math.fround(0.2));
    // (a + b) * k with the sum rounded before the product, not computed in one double expression.
    const sum = new Vec2(16777216, 0).plus(new Vec2(3, 0));
    expect(sum.x).toBe(16777220);
    expect(sum.times(0.3).x).toBe(5033166); // 5033165.5 if the sum were kept in double precision
  });

  it("divides by multiplying with the reciprocal", () => {
    const v = new Vec2(3, 7).dividedBy(3);
    expect(v.x).toBe(Math.fround(3 * (1 / 3)));
    expect(v.y).toBe(Math.fround(7 * (1 / 3)));
  });

  it("gives (0, 0) as the unit vector of the zero vector, and lengths in double precision", () => {
    expect(Vec2.zero().normalized().isZero()).toBe(true);
    const v = new Vec2(0.1, 0.2);
    expect(v.length).toBe(Math.sqrt(Math.fround(0.1) ** 2 + Math.fround(0.2) ** 2));
    const unit = new Vec2(3, 4).normalized();
    expect([unit.x, unit.y]).toEqual([Math.fround(0.6), Math.fround(0.8)]);
  });
});

describe("clampDouble", () => {
  it.each([
    [50, 100],
    [1000, 300],
    [NaN, 300],
    [-Infinity, 100],
    [Infinity, 300],
    [180, 180],
  ])("clamps %d into [100, 300] as %d", (value, expected) => {
    expect(clampDouble(value, 100, 300)).toBe(expected);
  });
});
