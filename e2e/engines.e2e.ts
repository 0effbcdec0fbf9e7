/**
 * The scene in each browser engine that hosts it: Chromium (Android's WebView, Chrome), WebKitGTK
 * (WebKit: iOS's WKWebView, Safari) and Firefox, each check written once against the engine-neutral page
 * driver of testkit/engine_page.ts. In each engine:
 * - the scene page as the host guide's native host drives it (the iOS host in WebKit, the Android host
 *   in the others): the ready handshake, the snippet's calls, 27 badges as pictures, a mouse drag and a
 *   fling heard as trophyDrag true then false, tilt through devicemotion;
 * - the <trophy-scene> element of the script-tag build as a web page uses it, with the same checks;
 * - the module's mount with fit "contain" at two element sizes;
 * all under a strict Content-Security-Policy, with no console error and no violation.
 *
 * What the engines cannot do here, and so what these tests leave out:
 * - WebKitGTK: its driver turns touch actions into mouse events, so touch is not tested in it (Chromium's
 *   touch tests are in touch.e2e.ts and drag.e2e.ts). Its build has no device-motion API
 *   (no DeviceMotionEvent, so no DeviceMotionEvent.requestPermission): tilt is fed as a plain event with
 *   the same fields, and the iOS permission path cannot run (motion.e2e.ts plays it in Chromium). Its
 *   driver has no console either: errors are what the page's test view hears in the page.
 * - Firefox: its synthesized touches never pan a page, so page scrolling around the scene is tested in
 *   Chromium only (touch.e2e.ts).
 * - Every engine runs with software rendering at device pixel ratio 2; frame rates are for the bench.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sleep, type EnginePage, type Point } from "../testkit/browsers.ts";
import { ENGINES, hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readAndroidHost, readIosHost, type NativeHost } from "../testkit/host_guide.ts";
import { openHost, serveHost, type HostSession } from "../testkit/native_hosts.ts";
import {
  BADGE_AREA,
  SCENE_SIDE,
  readPixels,
  screenCoverage,
  type PixelReport,
} from "../testkit/scene_pixels.ts";
import { serveScripted, type ScriptedServer } from "../testkit/scripted_server.ts";
import type { StaticServer } from "../testkit/server.ts";

/** The policy the host guide says the scene page needs, and nothing more. */
const CSP = "default-src 'self'; script-src 'self'; img-src 'self' blob: data:; style-src 'self'";

/** The scene as a test reaches it: its canvas, and the trophyDrag values its host heard. */
interface SceneUnderTest {
  readonly page: EnginePage;
  /** Selectors of its canvas, each inside the shadow root of the one before it if that has one. */
  readonly canvas: readonly string[];
  /** The host's trophyDrag values, in order, with the page's performance.now() of hearing each. */
  drags(): Promise<{ held: unknown; at: number }[]>;
  /** The ids of the trophies the host heard opened, in order. */
  taps(): Promise<unknown[]>;
}

/** How much of a fit "contain" canvas one logical pixel takes, in CSS px. */
const zoomOf = (snapshot: PixelReport) => Math.min(...snapshot.css) / SCENE_SIDE;

/**
 * Waits for `count` badges to be drawn as pictures: their area drawn, white strokes that only the
 * pictures have, and less of the fallback disc's colour than a twentieth of one disc.
 */
async function badgesArePictures(scene: SceneUnderTest, count: number): Promise<void> {
  const read = () => readPixels(scene.page, { canvas: scene.canvas });
  const expected = (snapshot: PixelReport) => count * BADGE_AREA * zoomOf(snapshot) ** 2;
  await expect
    .poll(
      async () => {
        const snapshot = await read();
        return snapshot.covered > expected(snapshot) * 0.85 && snapshot.white > expected(snapshot) * 0.02;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true);
  await sleep(1500); // the last badges finish their fade-in
  const snapshot = await read();
  expect(snapshot.covered).toBeGreaterThan(expected(snapshot) * 0.85);
  expect(snapshot.covered).toBeLessThan(expected(snapshot) * 1.05);
  expect(snapshot.white).toBeGreaterThan(expected(snapshot) * 0.02);
  expect(snapshot.fallback).toBeLessThan((BADGE_AREA / 20) * zoomOf(snapshot) ** 2);
}

/**
 * Picks up the lowest badge of the middle column with the mouse and carries it up: slowly, stopping
 * before the release, or as a fling. The host hears trophyDrag true, then false: at once after the
 * stop, 180 ms after the fling's release. Returns that delay (ms).
 */
async function dragIsHeard(scene: SceneUnderTest, fling: boolean): Promise<number> {
  // A press that lands between badges of a pile still moving, or a lift that a loaded driver passes on
  // long after the last move (a throw that stopped first, which the scene rightly puts down), says
  // nothing of the drag: such a gesture is made again, at most three times in all.
  for (let attempt = 1; ; attempt++) {
    const heard = await dragOnce(scene, fling);
    const usable = heard.drags.length === 2 && (!fling || heard.stillMs <= FLING_STILL_MS);
    if (usable || attempt === 3) {
      expect(heard.drags, "the host heard the grab, then the release").toEqual([true, false]);
      if (fling) {
        expect(heard.stillMs, "the driver lifted right after the last move").toBeLessThanOrEqual(
          FLING_STILL_MS,
        );
        expect(heard.delay).toBeGreaterThanOrEqual(170);
      } else expect(heard.delay).toBeLessThan(100);
      return heard.delay;
    }
  }
}

/**
 * Longest stillness before a lift that still makes a full fling (ms): the scene throws at full speed for
 * one interval of the finger's moves, up to 50 ms, and fades the throw over the next 83.
 */
const FLING_STILL_MS = 50;

/**
 * One drag of `dragIsHeard`: what the host heard of it, the delay of its trophyDrag false after the
 * lift, and how long the mouse was still before the lift (ms).
 */
async function dragOnce(
  scene: SceneUnderTest,
  fling: boolean,
): Promise<{ drags: unknown[]; delay: number; stillMs: number }> {
  const { page } = scene;
  const before = (await scene.drags()).length;
  const at = (await readPixels(page, { canvas: scene.canvas })).lowBadge;
  expect(at, "a badge lies at the bottom of the middle column").not.toBeNull();
  await page.evaluate(() => window.sceneTest.listen("window", ["pointermove", "pointerup"]));
  const up = (i: number, step: number) => ({ x: at!.x, y: at!.y - i * step });
  // A fling: 45 CSS px a step, fast enough however slowly a driver passes the moves on (Chromium's take
  // 40-70 ms each here). A drag: 10 px a step, then a tenth of a second and more held still.
  const path = fling
    ? Array.from({ length: 6 }, (_, i) => up(i, 45))
    : [...Array.from({ length: 7 }, (_, i) => up(i, 10)), up(6, 10), up(6, 10), up(6, 10)];
  await page.mouseDrag(path, fling ? 16 : 50);
  const deadline = Date.now() + 3000;
  let drags = (await scene.drags()).slice(before);
  while (drags.length < 2 && Date.now() < deadline) {
    await sleep(100);
    drags = (await scene.drags()).slice(before);
  }
  const released = drags[1]?.at ?? NaN;
  const { upAt, stillMs } = await page.evaluate(() => {
    const events = window.sceneTest.events;
    const lift = events.filter((event) => event.type === "pointerup").at(-1)!;
    const lastMove = events.filter((event) => event.type === "pointermove" && event.at <= lift.at).at(-1);
    return { upAt: lift.at, stillMs: lift.at - (lastMove?.at ?? NaN) };
  });
  return { drags: drags.map((d) => d.held), delay: released - upAt, stillMs };
}

/**
 * Taps the lowest badge of the middle column with the mouse, a press and a lift in one go: the host hears
 * exactly one trophyTap, with the id that `under` gives for that point of the viewport, or where the test
 * cannot see the scene's trophies (`under` absent), an id the scene holds (0 to 26).
 */
async function tapIsHeard(
  scene: SceneUnderTest,
  under?: (at: Point) => Promise<{ id: number; centre: Point }>,
): Promise<void> {
  const before = (await scene.taps()).length;
  // A fling before may have left the pile moving: the badge is tapped where it lies still.
  const lowest = async () => (await readPixels(scene.page, { canvas: scene.canvas })).lowBadge;
  let low = await lowest();
  for (const end = Date.now() + 5000; Date.now() < end;) {
    await sleep(150);
    const again = await lowest();
    const still = low !== null && again !== null && Math.hypot(again.x - low.x, again.y - low.y) < 1;
    low = again;
    if (still) break;
  }
  expect(low, "a badge lies at the bottom of the middle column").not.toBeNull();
  // The lowest run of the column may cross two badges that touch: a test that knows the badge taps
  // its centre.
  const badge = await under?.(low!);
  const expected = badge?.id;
  await scene.page.mouseDrag([badge?.centre ?? low!], 0);
  await expect.poll(async () => (await scene.taps()).length - before, { timeout: 3000 }).toBe(1);
  await sleep(300);
  const [id, ...more] = (await scene.taps()).slice(before);
  expect(more).toEqual([]);
  if (expected !== undefined) expect(id).toBe(expected);
  else
    expect(Number.isInteger(id) && (id as number) >= 0 && (id as number) <= 26, `id ${String(id)}`).toBe(
      true,
    );
}

/**
 * The keyboard's way in: Tab comes to the list of trophies, ArrowDown moves to the second (id 1, the
 * second admitted), Enter and Space open it, Shift+Tab leaves; the host hears trophyTap 1 twice.
 */
async function keyboardOpens(scene: SceneUnderTest): Promise<void> {
  const before = (await scene.taps()).length;
  await scene.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await scene.page.press("Tab");
  await scene.page.press("ArrowDown");
  await scene.page.press("Enter");
  await scene.page.press(" ");
  await scene.page.press("Shift+Tab");
  await expect.poll(async () => (await scene.taps()).slice(before), { timeout: 3000 }).toEqual([1, 1]);
}

/**
 * Tilts the device to the right through devicemotion (a DeviceMotionEvent where the engine has one, a
 * plain event with the same fields where it has not) once the pile has come to rest, until the pile's
 * centre lies 30 logical px right of the container's and at least 15 px right of where it rested.
 */
async function tiltMovesThePile(scene: SceneUnderTest): Promise<void> {
  const read = () => readPixels(scene.page, { canvas: scene.canvas });
  const offCentre = async () => {
    const snapshot = await read();
    return (snapshot.centre!.x - snapshot.rect.left - snapshot.rect.width / 2) / zoomOf(snapshot);
  };
  // A badge thrown just before comes down first: the pile rests where it lies (off the middle by a
  // little, after a drag and a fling), and the tilt must move it from there.
  let resting = await offCentre();
  await expect
    .poll(
      async () => {
        const now = await offCentre();
        const moved = Math.abs(now - resting);
        resting = now;
        return moved;
      },
      { timeout: 5000, interval: 250 },
    )
    .toBeLessThan(1);
  // Nearly on its right side: in Android's convention gravity reads towards -x.
  await scene.page.evaluate(() => window.sceneTest.motion.every(50, { x: -9.7, y: 1.2, z: 0.5 }));
  try {
    const start = resting;
    await expect
      .poll(async () => Math.min((await offCentre()) - 30, (await offCentre()) - start - 15), {
        timeout: 8000,
        interval: 250,
      })
      .toBeGreaterThan(0);
  } finally {
    await scene.page.evaluate(() => window.sceneTest.motion.stop());
  }
}

/** The page's console errors, uncaught errors and Content-Security-Policy violations. */
async function complaints(page: EnginePage): Promise<string[]> {
  const violations = await page.evaluate(() => window.sceneTest.violations);
  const errors = (await page.messages()).filter((m) => m.type === "error").map((m) => m.text);
  return [...errors, ...violations.map((v) => `violation: ${v}`)];
}

for (const location of ENGINES) {
  describe.runIf(hasEngine(location.name))(`in ${location.name}`, () => {
    const shared = useEngine(location.name);
    let strict: ScriptedServer;

    beforeAll(async () => {
      strict = await serveScripted(shared.server, { "Content-Security-Policy": CSP });
    });
    afterAll(() => strict?.close());

    // WebKit is the iOS host's engine; Android's WebView is Chromium, and Firefox stands in for any other.
    const host: NativeHost = location.name === "webkit" ? readIosHost() : readAndroidHost();

    describe(`the scene page, as the guide's ${host.platform} host drives it`, () => {
      let page: EnginePage;
      let hostServer: StaticServer;
      let hostStrict: ScriptedServer;
      let session: HostSession;
      let scene: SceneUnderTest;

      beforeAll(async () => {
        hostServer = await serveHost(host);
        hostStrict = await serveScripted(hostServer, { "Content-Security-Policy": CSP });
        page = await shared.engine.newPage({ width: 480, height: 480, dpr: 2 });
        session = await openHost(page, host, hostServer, hostStrict.url);
        scene = {
          page,
          canvas: ["canvas"],
          drags: async () =>
            (await session.calls())
              .filter((c) => c.method === "trophyDrag")
              .map((c) => ({ held: c.args, at: c.at })),
          taps: async () =>
            (await session.calls()).filter((c) => c.method === "trophyTap").map((c) => c.args),
        };
      });
      afterAll(async () => {
        await page?.close();
        await hostStrict?.close();
        await hostServer?.close();
      });

      it("tells the host it is ready before the host calls", async () => {
        await expect.poll(async () => (await session.calls()).length, { timeout: 10_000 }).toBeGreaterThan(0);
        const [first] = await session.calls();
        expect([first!.method, first!.args]).toEqual(["ready", true]);
      });

      it("answers each call that the snippet makes with true", async () => {
        const calls = [...host.onReady, ...host.elsewhere];
        expect(calls.length).toBeGreaterThan(0);
        const replies: unknown[] = [];
        for (const call of calls) replies.push((await session.call(call))?.result);
        expect(replies).toEqual(calls.map(() => true));
      });

      it("draws the 27 badges as pictures", () => badgesArePictures(scene, 27), 30_000);

      it("reports a mouse drag: trophyDrag true, then false at once", async () => {
        await dragIsHeard(scene, false);
      });

      it("reports a fling: trophyDrag true, then false 180 ms after the release", async () => {
        await dragIsHeard(scene, true);
      });

      it("reports a tap on a badge: one trophyTap with its id", () => tapIsHeard(scene));

      it("opens a badge from the keyboard: Tab, ArrowDown, Enter and Space", () => keyboardOpens(scene));

      it("lets gravity follow a tilt through devicemotion", () => tiltMovesThePile(scene), 15_000);

      it("logs no error and breaks no rule of its Content-Security-Policy", async () => {
        expect(await complaints(page)).toEqual([]);
      });
    });

    describe("the <trophy-scene> element of the script-tag build, on a web page", () => {
      let page: EnginePage;
      let scene: SceneUnderTest;
      const heard = () => page.evaluate(() => window.sceneTest.events);

      beforeAll(async () => {
        page = await shared.engine.newPage({ width: 480, height: 480, dpr: 2 });
        await page.goto(`${strict.url}/e2e/pages/script_tag.html`);
        scene = {
          page,
          canvas: ["trophy-scene", "canvas"],
          drags: async () =>
            (await heard()).filter((e) => e.type === "trophydrag").map(({ held, at }) => ({ held, at })),
          taps: async () => (await heard()).filter((e) => e.type === "trophytap").map((e) => e.id),
        };
      });
      afterAll(() => page?.close());

      it("fires ready, then takes 27 trophies", async () => {
        await expect
          .poll(async () => (await heard()).map((e) => e.type), { timeout: 10_000 })
          .toEqual(["ready"]);
        const answers = await page.evaluate(() => {
          const element = document.querySelector("trophy-scene")!;
          return Promise.all(Array.from({ length: 27 }, (_, id) => element.addTrophy(id)));
        });
        expect(answers).toEqual(Array.from({ length: 27 }, () => true));
      });

      it("draws the 27 badges as pictures", () => badgesArePictures(scene, 27), 30_000);

      it("reports a mouse drag: trophydrag held, then not, at once", async () => {
        await dragIsHeard(scene, false);
      });

      it("reports a fling: trophydrag held, then not, 180 ms after the release", async () => {
        await dragIsHeard(scene, true);
      });

      it("reports a tap on a badge: one trophytap with the id of the badge under the mouse", () =>
        tapIsHeard(scene, (at) =>
          page.evaluate((at) => {
            // The element's scene, seen through the page's test view: the trophy nearest the point, and
            // where its centre is in the page.
            const element = document.querySelector("trophy-scene")!;
            const scene = window.sceneTest.scenes[0] ?? window.sceneTest.add(element.scene!, false);
            const distance = (trophy: (typeof scene.game.trophies)[number]) => {
              const point = scene.toPage(trophy.body.position);
              return Math.hypot(point.x - at.x, point.y - at.y);
            };
            const [nearest] = [...scene.game.trophies].sort((a, b) => distance(a) - distance(b));
            return { id: Number(nearest!.trophyId), centre: scene.toPage(nearest!.body.position) };
          }, at),
        ));

      it("opens a badge from the keyboard: Tab, ArrowDown, Enter and Space", () => keyboardOpens(scene));

      it("lets gravity follow a tilt through devicemotion", () => tiltMovesThePile(scene), 15_000);

      it("logs no error and breaks no rule of its Content-Security-Policy", async () => {
        expect(await complaints(page)).toEqual([]);
      });
    });

    describe("the module's mount with fit contain", () => {
      it.each([250, 600])(
        "scales the scene into a %d px element, on screen as on its canvas",
        async (size) => {
          const page = await shared.engine.newPage({ width: 700, height: 700, dpr: 2 });
          // Closed even when a check fails: a driver holds few sessions at once.
          try {
            await page.goto(`${strict.url}/e2e/pages/csp_library.html?size=${size}`);
            await expect
              .poll(() => page.evaluate(() => window.sceneTest.scenes.length > 0), { timeout: 5000 })
              .toBe(true);
            const answers = await page.evaluate(async () => {
              const { handle } = window.sceneTest.scene;
              await handle.ready;
              return Promise.all(
                Array.from({ length: 6 }, (_, id) => handle.channel.invokeMethod("addTrophy", id)),
              );
            });
            expect(answers).toEqual([true, true, true, true, true, true]);
            const scene: SceneUnderTest = {
              page,
              canvas: ["#scene canvas"],
              drags: () => Promise.resolve([]),
              taps: () => Promise.resolve([]),
            };
            await badgesArePictures(scene, 6);
            const snapshot = await readPixels(page, { canvas: scene.canvas });
            expect([snapshot.css, snapshot.backing]).toEqual([
              [size, size],
              [size * 2, size * 2],
            ]);
            // What the engine composites on screen is what the canvas holds, at the element's place.
            const onScreen = await screenCoverage(page, snapshot.rect);
            expect(onScreen / snapshot.covered).toBeGreaterThan(0.9);
            expect(onScreen / snapshot.covered).toBeLessThan(1.1);
            expect(await complaints(page)).toEqual([]);
          } finally {
            await page.close();
          }
        },
        30_000,
      );
    });
  });
}
