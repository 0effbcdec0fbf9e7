import { describe, expect, it } from "vitest";
import { sleep, type EnginePage, type Point } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { shapeRelease } from "../src/scene/trophy_drag.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";

/** A scene of 600 x 600 logical px in a touch page, mounted 1:1, with a container of 300. */
async function touchScene(page: EnginePage, url: string) {
  await page.goto(`${url}/e2e/pages/library.html`);
  await page.evaluate(() => {
    window.sceneTest.mount("width: 600px; height: 600px", { fit: "none" });
  });
  await page.waitFor(() => window.sceneTest.scene.isSettled);
  await page.evaluate(() => window.sceneTest.scene.handle.channel.invokeMethod("setSize", 300));
}

/** Where the scene's point lies in the page (CSS px). */
const toPage = (page: EnginePage, at: Point) => page.evaluate((at) => window.sceneTest.scene.toPage(at), at);

describe.runIf(hasEngine("chromium"))("a hand that holds, under real touch", { timeout: 120_000 }, () => {
  const shared = useEngine();

  it("throws a steady swipe at what its speed releases, whether moves come at 30, 60 or 120 Hz", async () => {
    const page = await shared.engine.newPage({ width: 600, height: 600, touch: true });
    await touchScene(page, shared.server.url);
    const start = { x: 60, y: 188.75 };
    await page.evaluate((start) => window.sceneTest.scene.admit([0], [[start.x, start.y]]), start);
    for (const speed of [300, 1000, 3000]) {
      for (const hz of [30, 60, 120]) {
        // The badge held still where the throw begins, out of gravity's reach, once the last throw's
        // return of gravity has passed.
        await sleep(200);
        await page.waitFor((start) => window.sceneTest.scene.pin([[start.x, start.y]]), start);
        await sleep(100);
        const heardBefore = await page.evaluate(() => window.sceneTest.scene.drags.length);
        const from = await toPage(page, start);
        await page.touch("start", [{ id: 0, ...from }]);
        const interval = 1000 / hz;
        const t0 = performance.now();
        // 150 ms of the throw, each move where the finger is at that moment, and the lift while moving.
        // The page takes moves no faster than it draws frames: a faster finger's come together.
        for (let i = 1; t0 + i * interval <= t0 + 150; i++) {
          await sleep(Math.max(0, t0 + i * interval - performance.now()));
          if (performance.now() - t0 > 150) break;
          const x = from.x + (speed * (performance.now() - t0)) / 1000;
          await page.touch("move", [{ id: 0, x, y: from.y }]);
        }
        await page.touch("end", []);
        const velocity = await page.evaluate(() => window.sceneTest.scene.snapshot().trophies[0]!.velocity!);
        // The finger's speed as the scene saw it: the page hands moves on at its own frames.
        const moves = (await page.evaluate((n) => window.sceneTest.scene.drags.slice(n), heardBefore)).filter(
          (drag) => drag.type === "move",
        );
        const [first, last] = [moves[0]!, moves.at(-1)!];
        const seen = ((last.point!.x - first.point!.x) * 1000) / (last.at - first.at);
        const want = shapeRelease(new Vec2(seen, 0)).x;
        const label = `${speed} px/s at ${hz} Hz, seen at ${seen.toFixed(0)} px/s in ${moves.length} moves`;
        expect(Math.abs(velocity.x - want), `${label}: released at ${velocity.x}`).toBeLessThanOrEqual(
          0.1 * want,
        );
        expect(Math.abs(seen - speed), label).toBeLessThanOrEqual(0.15 * speed);
      }
    }
    await page.close();
  });

  /** The index of the trophy whose centre is nearest to `offset` from the container's centre. */
  const nearest = (page: EnginePage, offset: Point) =>
    page.evaluate((offset) => {
      const { trophies, bounds } = window.sceneTest.scene.snapshot();
      const at = { x: bounds!.center.x + offset.x, y: bounds!.center.y + offset.y };
      const distance = (i: number) =>
        Math.hypot(trophies[i]!.position!.x - at.x, trophies[i]!.position!.y - at.y);
      return trophies.reduce((best, _, i) => (distance(i) < distance(best) ? i : best), 0);
    }, offset);

  const position = (page: EnginePage, index: number) =>
    page.evaluate((index) => window.sceneTest.scene.snapshot().trophies[index]!.position!, index);

  it("keeps a badge held still in its hand while another finger drags one through the pile", async () => {
    const page = await shared.engine.newPage({ width: 600, height: 600, touch: true });
    await touchScene(page, shared.server.url);
    for (let id = 0; id < 60; id++) {
      await page.evaluate((id) => window.sceneTest.scene.handle.channel.invokeMethod("addTrophy", id), id);
    }
    await page.waitFor(() => window.sceneTest.scene.game.trophies.length === 60, undefined, {
      timeoutMs: 30_000,
    });
    await page.waitFor(() => window.sceneTest.scene.snapshot().atRest, undefined, { timeoutMs: 20_000 });
    const still = await nearest(page, { x: 140, y: 200 });
    // The view shows the container from its centre 188.75 px left: the pile's left flank is off the page.
    const dragged = await nearest(page, { x: -120, y: 150 });
    const stillAt = await position(page, still);
    await page.evaluate(() => window.sceneTest.scene.keepFrameEnds());
    const heardBefore = await page.evaluate(() => window.sceneTest.scene.drags.length);
    const holdPoint = await toPage(page, stillAt);
    await page.touch("start", [{ id: 0, ...holdPoint }]);
    const from = await toPage(page, await position(page, dragged));
    const fingers = (x: number) => [
      { id: 0, ...holdPoint },
      { id: 1, x, y: from.y },
    ];
    await page.touch("start", fingers(from.x));
    const t0 = performance.now();
    for (let x = from.x; x < from.x + 300;) {
      await sleep(16);
      x = from.x + 1.5 * (performance.now() - t0); // 1500 px/s
      await page.touch("move", fingers(x));
    }
    await sleep(500); // both hold on
    await page.touch("end", []);
    const { ends, moves } = await page.evaluate((n) => {
      const scene = window.sceneTest.scene;
      const drags = scene.drags.slice(n);
      const finger = drags.filter((d) => d.type === "down")[1]!.pointer; // the dragging one, down second
      return { ends: scene.ends, moves: drags.filter((d) => d.type === "move" && d.pointer === finger) };
    }, heardBefore);
    const [first, last] = [moves[0]!, moves.at(-1)!];
    const fingerSpeed = ((last.point!.x - first.point!.x) * 1000) / (last.at - first.at);
    const during = ends.filter((end) => end.at <= last.at + 500);
    expect(during.length).toBeGreaterThan(20);
    const offset = (end: (typeof ends)[number], i: number, at: Point) =>
      Math.hypot(end.x[i]! - at.x, end.y[i]! - at.y);
    const stillOffsets = during.map((end) => offset(end, still, stillAt));
    expect(
      Math.max(...stillOffsets),
      `the badge held still: ${stillOffsets.map(Math.round).join(" ")}`,
    ).toBeLessThanOrEqual(3);
    const after = during.filter((end) => end.at > last.at);
    // Where the finger stopped, or the nearest point inside the container where it stopped outside.
    const bounds = (await page.evaluate(() => window.sceneTest.scene.snapshot().bounds))!;
    const out = Math.hypot(last.point!.x - bounds.center.x, last.point!.y - bounds.center.y);
    const inside = Math.min(1, (bounds.radius - 25) / out);
    const stop = {
      x: bounds.center.x + (last.point!.x - bounds.center.x) * inside,
      y: bounds.center.y + (last.point!.y - bounds.center.y) * inside,
    };
    const fingerOffsets = after.map((end) => offset(end, dragged, stop));
    expect(
      Math.max(...fingerOffsets),
      `the dragged badge: ${fingerOffsets.map(Math.round).join(" ")}`,
    ).toBeLessThanOrEqual(3);
    // While it pushes, and a little after: then what flew off falls, and gravity speeds it up.
    const pushing = ends.filter((end) => end.at <= last.at + 100);
    const pushed = Math.max(
      ...pushing.flatMap((end) => end.speed.filter((_, i) => i !== still && i !== dragged)),
    );
    expect(pushed).toBeGreaterThan(0.2 * fingerSpeed); // it pushed
    // The page hands moves on in bunches: at its fastest over a frame as the scene received them, the
    // finger went faster than on average, and no faster may it push.
    const frameMs = 1000 / 60;
    let fastest = fingerSpeed;
    moves.forEach((move, i) => {
      const next = moves.slice(i + 1).find((later) => later.at - move.at >= frameMs);
      if (next === undefined) return;
      const way = Math.hypot(next.point!.x - move.point!.x, next.point!.y - move.point!.y);
      fastest = Math.max(fastest, (way * 1000) / (next.at - move.at));
    });
    expect(pushed, `the finger's fastest: ${Math.round(fastest)} px/s`).toBeLessThanOrEqual(1.1 * fastest);
    await page.close();
  });

  it("keeps a held badge in its hand when another is flung into it", async () => {
    const page = await shared.engine.newPage({ width: 600, height: 600, touch: true });
    await touchScene(page, shared.server.url);
    const heldAt = { x: 330, y: 250 };
    const flungFrom = { x: 90, y: 250 };
    const points: [number, number][] = [
      [heldAt.x, heldAt.y],
      [flungFrom.x, flungFrom.y],
    ];
    await page.evaluate((points) => window.sceneTest.scene.admit([0, 1], points), points);
    await page.waitFor((points) => window.sceneTest.scene.pin(points), points);
    await sleep(200);
    await page.evaluate(() => window.sceneTest.scene.keepFrameEnds());
    const hold = await toPage(page, heldAt);
    const from = await toPage(page, flungFrom);
    await page.touch("start", [{ id: 0, ...hold }]);
    await page.touch("start", [
      { id: 0, ...hold },
      { id: 1, ...from },
    ]);
    for (let i = 1; i <= 3; i++) {
      await sleep(16);
      await page.touch("move", [
        { id: 0, ...hold },
        { id: 1, x: from.x + 50 * i, y: from.y },
      ]);
    }
    // The flung one is let go, moving: an end that names it lifts it, and only it.
    await page.touch("end", [{ id: 1, x: from.x + 150, y: from.y }]);
    await sleep(1000);
    await page.touch("end", []);
    const ends = await page.evaluate(() => window.sceneTest.scene.ends);
    const gap = Math.min(...ends.map((end) => Math.hypot(end.x[1]! - end.x[0]!, end.y[1]! - end.y[0]!)));
    // It hit, and was stopped: a step may take it from 55 px away to its bounce.
    expect(gap).toBeLessThan(60);
    expect(Math.max(...ends.map((end) => end.x[1]!))).toBeLessThan(heldAt.x);
    const offsets = ends.map((end) => Math.hypot(end.x[0]! - heldAt.x, end.y[0]! - heldAt.y));
    expect(Math.max(...offsets)).toBeLessThanOrEqual(3);
    await page.close();
  });
});
