import { describe, expect, it } from "vitest";
import { Bounds } from "../src/scene/bounds.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";

describe("Bounds", () => {
  it("defaults to radius 180 around (188.75, 188.75)", () => {
    const bounds = new Bounds();
    expect(bounds.radius).toBe(180);
    expect([bounds.center.x, bounds.center.y]).toEqual([188.75, 188.75]);
  });

  it.each([
    [50, 100],
    [1000, 300],
    [NaN, 300],
    [-Infinity, 100],
    [250, 250],
  ])("clamps radius %d to %d", (radius, expected) => {
    expect(new Bounds({ radius }).radius).toBe(expected);
  });

  it("keeps the centre it is given", () => {
    const center = new Vec2(10, 20);
    expect(new Bounds({ center }).center).toBe(center);
  });

  describe("pointInBounds", () => {
    const bounds = new Bounds();
    it.each([
      ["on the limit", 188.75 + 179.25, true],
      ["0.5 beyond it", 188.75 + 179.75, false],
      ["at the centre", 188.75, true],
    ])("is %s: %s", (_name, x, inside) => {
      expect(bounds.pointInBounds(new Vec2(x, 188.75))).toBe(inside);
    });

    it("is false for a point that is not a number", () => {
      expect(bounds.pointInBounds(new Vec2(NaN, 0))).toBe(false);
    });
  });

  describe("clampPoint", () => {
    it("pulls a far point onto the disc of allowed centres, on the same ray", () => {
      const bounds = new Bounds();
      const clamped = bounds.clampPoint(new Vec2(500, 188.75));
      expect([clamped.x, clamped.y]).toEqual([188.75 + 155, 188.75]);
      const diagonal = bounds.clampPoint(new Vec2(0, 0));
      expect(diagonal.minus(bounds.center).length).toBeCloseTo(155, 4);
      expect(diagonal.x).toBe(diagonal.y);
    });

    it("returns the point itself inside the disc and at the centre", () => {
      const bounds = new Bounds();
      const inside = new Vec2(300, 188.75);
      expect(bounds.clampPoint(inside)).toBe(inside);
      const centre = new Vec2(188.75, 188.75);
      expect(bounds.clampPoint(centre)).toBe(centre);
    });

    it("pulls far points to 75 from the centre at radius 100", () => {
      const bounds = new Bounds({ radius: 100 });
      expect(bounds.clampPoint(new Vec2(188.75, -500)).minus(bounds.center).length).toBeCloseTo(75, 4);
    });

    it("gives a vector that is not a number for such a point", () => {
      expect(Number.isNaN(new Bounds().clampPoint(new Vec2(NaN, 0)).x)).toBe(true);
    });
  });

  it("builds a loop of 96 vertices from the right-hand point, clockwise on screen", () => {
    const vertices = new Bounds({ radius: 100 }).chainVertices();
    expect(vertices).toHaveLength(96);
    expect([vertices[0]!.x, vertices[0]!.y]).toEqual([100, 0]);
    expect(vertices[24]!.x).toBeCloseTo(0, 5);
    expect(vertices[24]!.y).toBeCloseTo(100, 5);
    const segment = vertices[1]!.minus(vertices[0]!).length;
    expect(segment).toBeCloseTo(2 * 100 * Math.sin((3.75 * Math.PI) / 360), 4);
    expect(segment).toBeCloseTo(6.54, 2);
  });
});
