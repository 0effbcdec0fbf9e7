import type { CDPSession, Page } from "playwright-core";

/** What the page's probe saw at the end of every frame of a scene. */
export interface BrowserContactRecord {
  /**
   * Most frames in a row at whose end one pair of trophies lay more than 3 px deep; a pair with a
   * held trophy counts from the trophy's latest move.
   */
  longestDeep: number;
  /** Deepest overlap at the end of a frame three or more frames after the latest move or jump (px). */
  settledOverlap: number;
  /** Deepest overlap at the end of any frame (px). */
  deepest: number;
  /** Trophy-frames whose centre lay beyond the wall line. */
  crossings: number;
  frames: number;
}

interface Point {
  x: number;
  y: number;
}

interface ProbeWindow {
  contacts: {
    handle: {
      channel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
      game: {
        isAtRest: boolean;
        world: { fastestSpeed(): number };
        trophies: { body: { position: Point } }[];
      };
    };
    /** Page coordinates of a point of the scene's view. */
    toPage(point: Point): Point;
    /** The container's centre and radius in the view. */
    bounds(): { center: Point; radius: number };
    /** Starts a new record; the next frames count from a change of what every trophy does. */
    reset(): void;
    markEvent(): void;
    record(): BrowserContactRecord;
  };
}

/** The scene in a 600 x 600 element of the library page, 100 trophies in a container of 300, a probe. */
async function openPile(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as ProbeWindow & {
      lib: { mountTrophyScene(element: HTMLElement, options: object): ProbeWindow["contacts"]["handle"] };
    };
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;left:0;top:0;width:600px;height:600px";
    document.body.append(box);
    const handle = w.lib.mountTrophyScene(box, { assetBaseUrl: "/assets/" });
    await (handle as unknown as { ready: Promise<void> }).ready;
    await handle.channel.invokeMethod("setSize", 300);
    const game = handle.game as unknown as {
      trophies: { body: { position: Point } }[];
      bounds: { center: Point; radius: number };
      heldTrophies: unknown[];
      viewBounds(): { x: number; y: number; width: number; height: number };
      addTrophy(id: bigint, delay: number): void;
      update(dt: number): void;
    };
    for (let i = 0; i < 100; i++) game.addTrophy(BigInt(i), 0);
    const canvas = box.querySelector("canvas")!;
    let record: BrowserContactRecord;
    let sinceEvent = Infinity;
    /** Frames in a row that each pair has ended more than 3 px deep, by "i,j". */
    let deepFrames = new Map<string, number>();
    const reset = () => {
      record = { longestDeep: 0, settledOverlap: 0, deepest: 0, crossings: 0, frames: 0 };
      deepFrames = new Map();
      sinceEvent = Infinity;
    };
    reset();
    const update = game.update.bind(game);
    game.update = (dt: number) => {
      update(dt);
      record.frames++;
      sinceEvent++;
      const trophies = game.trophies;
      const { center, radius } = game.bounds;
      const deepNow = new Set<string>();
      for (let i = 0; i < trophies.length; i++) {
        const p = trophies[i]!.body.position;
        if (Math.hypot(p.x - center.x, p.y - center.y) > radius) record.crossings++;
        for (let j = i + 1; j < trophies.length; j++) {
          const q = trophies[j]!.body.position;
          const overlap = 50 - Math.hypot(p.x - q.x, p.y - q.y);
          if (overlap <= 0) continue;
          record.deepest = Math.max(record.deepest, overlap);
          if (sinceEvent >= 3) record.settledOverlap = Math.max(record.settledOverlap, overlap);
          if (overlap <= 3) continue;
          const key = `${i},${j}`;
          const frames = (deepFrames.get(key) ?? 0) + 1;
          deepFrames.set(key, frames);
          deepNow.add(key);
          record.longestDeep = Math.max(record.longestDeep, frames);
        }
      }
      for (const key of [...deepFrames.keys()]) if (!deepNow.has(key)) deepFrames.delete(key);
    };
    // A move puts the held trophies at their fingers anew: their pairs count from here.
    canvas.addEventListener(
      "pointermove",
      () => {
        sinceEvent = 0;
        for (const held of game.heldTrophies) {
          const index = game.trophies.indexOf(held as (typeof game.trophies)[number]);
          for (const key of [...deepFrames.keys()]) {
            if (key.split(",").map(Number).includes(index)) deepFrames.delete(key);
          }
        }
      },
      { capture: true },
    );
    w.contacts = {
      handle,
      toPage(point) {
        const rect = canvas.getBoundingClientRect();
        const view = game.viewBounds();
        const scale = Math.min(rect.width / view.width, rect.height / view.height);
        const left = rect.left + (rect.width - view.width * scale) / 2 - view.x * scale;
        const top = rect.top + (rect.height - view.height * scale) / 2 - view.y * scale;
        return { x: left + point.x * scale, y: top + point.y * scale };
      },
      bounds: () => {
        const { center, radius } = game.bounds;
        return { center: { x: center.x, y: center.y }, radius };
      },
      reset,
      markEvent: () => (sinceEvent = 0),
      record: () => ({ ...record }),
    };
  });
  // Admitted, faded in and at rest.
  await page.waitForTimeout(3000);
  await page.waitForFunction(() => (window as unknown as ProbeWindow).contacts.handle.game.isAtRest, null, {
    timeout: 45_000,
    polling: 250,
  });
}

const trophies = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ProbeWindow).contacts.handle.game.trophies.map((t) => ({
      x: t.body.position.x,
      y: t.body.position.y,
    })),
  );

/**
 * A real finger (CDP touch) on the trophy centred at `from` (view coordinates): `moves` moves of `step`,
 * one every 16 ms, then still for `holdMs` before it lifts.
 */
async function touchGesture(
  page: Page,
  cdp: CDPSession,
  from: Point,
  step: Point,
  moves: number,
  holdMs: number,
) {
  const toPage = (p: Point) => page.evaluate((p) => (window as unknown as ProbeWindow).contacts.toPage(p), p);
  const touch = async (type: "touchStart" | "touchMove" | "touchEnd", at: Point | null) => {
    const p = at && (await toPage(at));
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ id: 1, x: p.x, y: p.y }] : [] });
  };
  await touch("touchStart", from);
  for (let i = 1; i <= moves; i++) {
    await page.waitForTimeout(16);
    await touch("touchMove", { x: from.x + step.x * i, y: from.y + step.y * i });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await touch("touchEnd", null);
  await page.waitForTimeout(1000);
}

const nearest = (points: Point[], to: Point) =>
  points.reduce((a, b) => (Math.hypot(b.x - to.x, b.y - to.y) < Math.hypot(a.x - to.x, a.y - to.y) ? b : a));

/**
 * Real fingers in a settled pile of 100 in R 300, each at 1500 px/s with a move every 16 ms: one
 * pushes the topmost trophy down through the pile nearly to the wall and holds it there for half a
 * second; one drags a trophy from the pile's left flank sideways through it and holds it; one takes a
 * trophy from deep in the pile and flings it up out of it.
 */
export async function dragsIntoPileInBrowser(page: Page, cdp: CDPSession): Promise<BrowserContactRecord> {
  await openPile(page);
  const { center } = await page.evaluate(() => (window as unknown as ProbeWindow).contacts.bounds());
  await page.evaluate(() => (window as unknown as ProbeWindow).contacts.reset());
  const step = 25; // px per 16.7 ms frame: 1500 px/s
  let points = await trophies(page);
  const topmost = points.reduce((a, b) => (b.y < a.y ? b : a));
  const down = { x: center.x + 30 - topmost.x, y: center.y + 200 - topmost.y };
  const length = Math.hypot(down.x, down.y);
  await touchGesture(
    page,
    cdp,
    topmost,
    { x: (down.x / length) * step, y: (down.y / length) * step },
    16,
    500,
  );
  points = await trophies(page);
  await touchGesture(
    page,
    cdp,
    nearest(points, { x: center.x - 150, y: center.y + 120 }),
    { x: step, y: 0 },
    14,
    300,
  );
  points = await trophies(page);
  const up = Math.hypot(0.2, 1);
  await touchGesture(
    page,
    cdp,
    nearest(points, { x: center.x, y: center.y + 150 }),
    { x: (0.2 / up) * step, y: (-1 / up) * step },
    10,
    0,
  );
  return page.evaluate(() => (window as unknown as ProbeWindow).contacts.record());
}

/**
 * A settled pile of 100 in R 300 tilted on its side, as a device turned: half a second later the host
 * sets the speed scale to 0.1 and, once the pile flows again at 200 px/s, to 10; 3 s more. The record
 * starts at the jump; `flowing` is the fastest trophy's speed then (px/s).
 */
export async function speedJumpInBrowser(page: Page): Promise<BrowserContactRecord & { flowing: number }> {
  await openPile(page);
  const tilt = () =>
    page.evaluate(() =>
      window.dispatchEvent(
        new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: -9.81, y: 0, z: 0 } }),
      ),
    );
  const tiltFor = async (ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end;) {
      await tilt();
      await page.waitForTimeout(50);
    }
  };
  await tiltFor(500);
  await page.evaluate(() =>
    (window as unknown as ProbeWindow).contacts.handle.channel.invokeMethod("setSpeedScale", 0.1),
  );
  await tiltFor(330);
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    const fast = await page.evaluate(() =>
      (window as unknown as ProbeWindow).contacts.handle.game.world.fastestSpeed(),
    );
    if (fast >= 200) break;
    await tilt();
    await page.waitForTimeout(16);
  }
  const flowing = await page.evaluate(async () => {
    const { contacts } = window as unknown as ProbeWindow;
    contacts.reset();
    contacts.markEvent();
    const fast = contacts.handle.game.world.fastestSpeed();
    await contacts.handle.channel.invokeMethod("setSpeedScale", 10);
    return fast;
  });
  await tiltFor(3000);
  const record = await page.evaluate(() => (window as unknown as ProbeWindow).contacts.record());
  return { ...record, flowing };
}
