// Contact scenes in the browser under real fingers (CDP touch in Chromium): a pile of 100 in the library
// page, a probe that measures every frame's overlaps, and the gestures and speed jumps that test it.
// The browser tests and the bench share them.
import { sleep, type EnginePage, type Point } from "./browsers.ts";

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

/** The probe in the page, on `window.contacts`. */
interface ContactProbe {
  /** Starts a new record; the next frames count from a change of what every trophy does. */
  reset(): void;
  /** A move or a jump happened: the frames from the third on count as settled. */
  markEvent(): void;
  record(): BrowserContactRecord;
}

declare global {
  interface Window {
    /** The contact probe of the pile's page (`openPile`). */
    readonly contacts: ContactProbe;
  }
}

/** The probe's state between frames. */
interface ProbeState {
  record: BrowserContactRecord;
  /** Frames since the latest move or jump. */
  sinceEvent: number;
  /** Frames in a row that each pair has ended more than 3 px deep, by "i,j". */
  deepFrames: Map<string, number>;
}

/** Measures the end of one frame into `state`: crossings of the wall, overlaps and deep pairs. */
function measureFrame(state: ProbeState, trophies: readonly Point[], center: Point, radius: number): void {
  const record = state.record;
  record.frames++;
  state.sinceEvent++;
  const deepNow = new Set<string>();
  for (let i = 0; i < trophies.length; i++) {
    const p = trophies[i]!;
    if (Math.hypot(p.x - center.x, p.y - center.y) > radius) record.crossings++;
    for (let j = i + 1; j < trophies.length; j++) {
      const q = trophies[j]!;
      const overlap = 50 - Math.hypot(p.x - q.x, p.y - q.y);
      if (overlap <= 0) continue;
      record.deepest = Math.max(record.deepest, overlap);
      if (state.sinceEvent >= 3) record.settledOverlap = Math.max(record.settledOverlap, overlap);
      if (overlap <= 3) continue;
      const key = `${i},${j}`;
      const frames = (state.deepFrames.get(key) ?? 0) + 1;
      state.deepFrames.set(key, frames);
      deepNow.add(key);
      record.longestDeep = Math.max(record.longestDeep, frames);
    }
  }
  for (const key of [...state.deepFrames.keys()]) if (!deepNow.has(key)) state.deepFrames.delete(key);
}

/** Puts the probe on the page's last scene: every tick's end is measured, every finger's move marked. */
function installContactProbe(): void {
  const { scenes } = window.sceneTest;
  const { game, canvas } = scenes[scenes.length - 1]!;
  const empty = (): BrowserContactRecord => ({
    longestDeep: 0,
    settledOverlap: 0,
    deepest: 0,
    crossings: 0,
    frames: 0,
  });
  const state: ProbeState = { record: empty(), sinceEvent: Infinity, deepFrames: new Map() };
  const update = game.update.bind(game);
  game.update = (dt: number) => {
    update(dt);
    const { center, radius } = game.bounds;
    measureFrame(
      state,
      game.trophies.map((t) => t.body.position),
      center,
      radius,
    );
  };
  // A move puts the held trophies at their fingers anew: their pairs count from here.
  canvas.addEventListener(
    "pointermove",
    () => {
      state.sinceEvent = 0;
      for (const held of game.heldTrophies) {
        const index = game.trophies.indexOf(held);
        for (const key of [...state.deepFrames.keys()]) {
          if (key.split(",").map(Number).includes(index)) state.deepFrames.delete(key);
        }
      }
    },
    { capture: true },
  );
  const probe: ContactProbe = {
    reset() {
      state.record = empty();
      state.deepFrames = new Map();
      state.sinceEvent = Infinity;
    },
    markEvent: () => (state.sinceEvent = 0),
    record: () => ({ ...state.record }),
  };
  Object.defineProperty(window, "contacts", { value: probe, configurable: true });
}

/** The probe's source, as one expression for the page. */
const CONTACT_PROBE = `(() => { ${measureFrame.toString()}\n(${installContactProbe.toString()})(); })()`;

/**
 * The scene in a 600 x 600 element of the library page (loaded in `page`), 100 trophies in a container
 * of 300, the probe on it; resolves once they are admitted, faded in and at rest.
 */
async function openPile(page: EnginePage): Promise<void> {
  await page.waitFor(() => window.sceneTest.lib);
  await page.evaluate(async () => {
    const { handle, game } = window.sceneTest.mount("position:fixed;left:0;top:0;width:600px;height:600px");
    await handle.ready;
    await handle.channel.invokeMethod("setSize", 300);
    for (let i = 0; i < 100; i++) game.addTrophy(BigInt(i), 0);
  });
  await page.evaluateScript(CONTACT_PROBE);
  await sleep(3000);
  await page.waitFor(() => window.sceneTest.scene.game.isAtRest, null, { timeoutMs: 45_000 });
}

const trophies = (page: EnginePage) =>
  page.evaluate(() =>
    window.sceneTest.scene.game.trophies.map(({ body: { position: p } }) => ({ x: p.x, y: p.y })),
  );

const bounds = (page: EnginePage) =>
  page.evaluate(() => {
    const { center, radius } = window.sceneTest.scene.game.bounds;
    return { center: { x: center.x, y: center.y }, radius };
  });

/**
 * A real finger (CDP touch) on the trophy centred at `from` (view coordinates): `moves` moves of `step`,
 * one every 16 ms, then still for `holdMs` before it lifts.
 */
async function touchGesture(page: EnginePage, from: Point, step: Point, moves: number, holdMs: number) {
  const toPage = (p: Point) => page.evaluate((p) => window.sceneTest.scene.toPage(p), p);
  const touch = async (type: "start" | "move" | "end", at: Point | null) => {
    const p = at && (await toPage(at));
    await page.touch(type, p ? [{ id: 1, x: p.x, y: p.y }] : []);
  };
  await touch("start", from);
  for (let i = 1; i <= moves; i++) {
    await sleep(16);
    await touch("move", { x: from.x + step.x * i, y: from.y + step.y * i });
  }
  if (holdMs > 0) await sleep(holdMs);
  await touch("end", null);
  await sleep(1000);
}

const nearest = (points: Point[], to: Point) =>
  points.reduce((a, b) => (Math.hypot(b.x - to.x, b.y - to.y) < Math.hypot(a.x - to.x, a.y - to.y) ? b : a));

/**
 * Real fingers in a settled pile of 100 in R 300, each at 1500 px/s with a move every 16 ms: one
 * pushes the topmost trophy down through the pile nearly to the wall and holds it there for half a
 * second; one drags a trophy from the pile's left flank sideways through it and holds it; one takes a
 * trophy from deep in the pile and flings it up out of it. `page` shows the library page on a touch
 * screen of 600 x 600.
 */
export async function dragsIntoPileInBrowser(page: EnginePage): Promise<BrowserContactRecord> {
  await openPile(page);
  const { center } = await bounds(page);
  await page.evaluate(() => window.contacts.reset());
  const step = 25; // px per 16.7 ms frame: 1500 px/s
  let points = await trophies(page);
  const topmost = points.reduce((a, b) => (b.y < a.y ? b : a));
  const down = { x: center.x + 30 - topmost.x, y: center.y + 200 - topmost.y };
  const length = Math.hypot(down.x, down.y);
  await touchGesture(page, topmost, { x: (down.x / length) * step, y: (down.y / length) * step }, 16, 500);
  points = await trophies(page);
  await touchGesture(
    page,
    nearest(points, { x: center.x - 150, y: center.y + 120 }),
    { x: step, y: 0 },
    14,
    300,
  );
  points = await trophies(page);
  const up = Math.hypot(0.2, 1);
  await touchGesture(
    page,
    nearest(points, { x: center.x, y: center.y + 150 }),
    { x: (0.2 / up) * step, y: (-1 / up) * step },
    10,
    0,
  );
  return page.evaluate(() => window.contacts.record());
}

/**
 * A settled pile of 100 in R 300 tilted on its side, as a device turned: half a second later the host
 * sets the speed scale to 0.1 and, once the pile flows again at 200 px/s, to 10; 3 s more. The record
 * starts at the jump; `flowing` is the fastest trophy's speed then (px/s).
 */
export async function speedJumpInBrowser(
  page: EnginePage,
): Promise<BrowserContactRecord & { flowing: number }> {
  await openPile(page);
  const tilt = () => page.evaluate(() => window.sceneTest.motion.send({ x: -9.81, y: 0, z: 0 }));
  const tiltFor = async (ms: number) => {
    for (const end = Date.now() + ms; Date.now() < end;) {
      await tilt();
      await sleep(50);
    }
  };
  await tiltFor(500);
  await page.evaluate(() => window.sceneTest.scene.handle.channel.invokeMethod("setSpeedScale", 0.1));
  await tiltFor(330);
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    const fast = await page.evaluate(() => window.sceneTest.scene.game.world.fastestSpeed());
    if (fast >= 200) break;
    await tilt();
    await sleep(16);
  }
  const flowing = await page.evaluate(async () => {
    window.contacts.reset();
    window.contacts.markEvent();
    const { game, handle } = window.sceneTest.scene;
    const fast = game.world.fastestSpeed();
    await handle.channel.invokeMethod("setSpeedScale", 10);
    return fast;
  });
  await tiltFor(3000);
  const record = await page.evaluate(() => window.contacts.record());
  return { ...record, flowing };
}
