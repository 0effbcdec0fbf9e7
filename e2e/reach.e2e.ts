import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sleep, type EnginePage, type Point } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { openAndroidBridge } from "../testkit/native_hosts.ts";
import { readImage } from "../testkit/scene_pixels.ts";

const CHANNEL = "example.com/trophies";
const ARTIFACTS = join(import.meta.dirname, ".artifacts");
/** Where the badges of the tap scene lie (logical px): three in a row, a finger's width apart. */
const ROW: [number, number][] = [
  [100, 200],
  [190, 200],
  [280, 200],
];
/** Names a host might give, one per trophy id. */
const NAMES = [
  "First steps",
  "Early bird",
  "Marathon",
  "Night owl",
  "Streak of 7",
  "Streak of 30",
  "Explorer",
  "Collector",
  "Sharpshooter",
  "Helper",
  "Speedster",
  "Perfectionist",
  "Globetrotter",
  "Team player",
  "Mentor",
  "Comeback",
  "Weekend warrior",
  "Bookworm",
  "Gourmet",
  "Photographer",
  "Climber",
  "Swimmer",
  "Cyclist",
  "Runner",
  "Champion",
  "Legend",
  "Ünïcode ✓",
];

/** The accessibility tree's nodes as Chromium gives them to assistive technology. */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
}

/** The roles and names of the tree's nodes that are not ignored, in document order, generic ones left out. */
async function spokenNodes(page: EnginePage): Promise<string[]> {
  const cdp = await page.cdp();
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const out: string[] = [];
  const walk = (node: AXNode) => {
    const role = node.role?.value ?? "";
    if (!node.ignored && !["generic", "none", "StaticText", "InlineTextBox", "RootWebArea"].includes(role))
      out.push(`${role} ${node.name?.value ?? ""}`.trim());
    for (const id of node.childIds ?? []) walk(byId.get(id)!);
  };
  walk(nodes[0]!);
  return out;
}

describe.runIf(hasEngine("chromium"))("every trophy within reach", () => {
  const shared = useEngine();

  /**
   * A library page with a scene of three badges held still in a row and one of a disc whose image never
   * loads; every badge opened is marked `tap <id>` in the page, from `onTrophyTap`.
   */
  async function tapPage(touch: boolean) {
    const page = await shared.engine.newPage({ width: 820, height: 420, touch });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib);
    await page.evaluate(async (row) => {
      const { sceneTest } = window;
      const style = "width: 400px; height: 400px; display: inline-block";
      const onTrophyTap = (detail: { id: number | bigint }) => sceneTest.mark(`tap ${detail.id}`);
      const badges = sceneTest.mount(style, { onTrophyTap, pageScroll: false });
      const discs = sceneTest.mount(style, { assetBaseUrl: "/nowhere/", onTrophyTap, pageScroll: false });
      await Promise.all([badges.handle.ready, discs.handle.ready]);
      badges.admit([0, 1, 2], row);
      await discs.handle.addTrophy(5);
      while (!badges.pin(row) || !badges.game.trophies.every((t) => t.hasBody))
        await new Promise((done) => setTimeout(done, 20));
    }, ROW);
    await page.waitFor(() => window.sceneTest.pixels({ canvas: 1 }).fallback > 0); // the disc is in
    /** Where badge `i` of the first scene lies, or a point of scene `scene`, in the viewport. */
    const at = (point: [number, number], scene = 0) =>
      page.evaluate(
        ({ point, scene }) => window.sceneTest.scenes[scene]!.toPage({ x: point[0], y: point[1] }),
        { point, scene },
      );
    /** The badges opened in each scene as its host heard them, and as `onTrophyTap` did. */
    const opened = () =>
      page.evaluate(() => ({
        heard: window.sceneTest.scenes.map((scene) =>
          scene.calls.filter((call) => call.method === "trophyTap").map((call) => String(call.args)),
        ),
        told: window.sceneTest.marks,
      }));
    /** Holds the badges still in their row again: a release gives them back their gravity. */
    const pin = () => page.evaluate((row) => window.sceneTest.scene.pin(row), ROW);
    return { page, at, opened, pin };
  }

  it("hears a mouse tap on a badge as one trophyTap of its id; a drag, a fling, a hold, a disc or empty space opens nothing", async () => {
    const { page, at, opened, pin } = await tapPage(false);
    const middle = await at(ROW[1]!);
    await page.mouseDrag([middle], 0);
    await expect.poll(opened).toEqual({ heard: [["1"], []], told: ["tap 1"] });
    const drags = page.evaluate(() =>
      window.sceneTest.scene.calls.filter((c) => c.method === "trophyDrag").map((c) => c.args),
    );
    expect(await drags).toEqual([true, false]);
    const gestures: [string, () => Promise<void>][] = [
      ["a drag", async () => page.mouseDrag(path(await at(ROW[0]!), 6, 8), 30)],
      ["a fling", async () => page.mouseDrag(path(await at(ROW[2]!), 5, 40), 16)],
      [
        "a hold",
        async () => {
          const left = await at(ROW[0]!);
          await page.mouse.move(left.x, left.y);
          await page.mouse.down();
          await sleep(450);
          await page.mouse.up();
        },
      ],
      ["the disc", async () => page.mouseDrag([await at([213.75, 213.75], 1)], 0)],
      ["empty space", async () => page.mouseDrag([await at([190, 320])], 0)],
    ];
    for (const [what, gesture] of gestures) {
      await pin();
      await gesture();
      await sleep(300);
      expect(await opened(), what).toEqual({ heard: [["1"], []], told: ["tap 1"] });
    }
    await page.close();
  });

  it("hears a finger's tap as one trophyTap, and two fingers tapping two badges as both", async () => {
    const { page, at, opened, pin } = await tapPage(true);
    const [left, , right] = await Promise.all(ROW.map((point) => at(point)));
    await page.touch("start", [{ id: 1, ...right! }]);
    await page.touch("end", []);
    await expect.poll(opened).toEqual({ heard: [["2"], []], told: ["tap 2"] });
    await pin();
    await page.touch("start", [{ id: 1, ...left! }]);
    await page.touch("start", [
      { id: 1, ...left! },
      { id: 2, ...right! },
    ]);
    await page.touch("end", [{ id: 1, ...left! }]);
    await page.touch("end", []);
    await expect.poll(opened).toEqual({ heard: [["2", "0", "2"], []], told: ["tap 2", "tap 0", "tap 2"] });
    // A finger that moves off by more than 10 px before it lifts drags.
    await pin();
    await page.touch("start", [{ id: 1, ...left! }]);
    await page.touch("move", [{ id: 1, x: left!.x + 14, y: left!.y }]);
    await page.touch("end", []);
    await sleep(300);
    expect((await opened()).told).toEqual(["tap 2", "tap 0", "tap 2"]);
    await page.close();
  });

  it("names trophies from the mount's option, the handle and the element, and refuses what is no name", async () => {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib);
    await page.evaluateScript("import('/lib/element.js').then(() => true)");
    const seen = await page.evaluate(async () => {
      const { sceneTest } = window;
      const names = () =>
        Array.from(document.querySelectorAll("ul").item(0).querySelectorAll("button"), (b) => b.textContent);
      const opened: string[] = [];
      const scene = sceneTest.mount("width: 300px; height: 300px", {
        trophyNames: { "3": "Marathon", "9007199254740993": "Far out" },
        onTrophyTap: ({ id }) => opened.push(`${typeof id} ${id}`),
      });
      await scene.handle.ready;
      const answers = await Promise.all(
        [
          [4, "Sprint"],
          [4, "Sprint again"],
          [2.5, "Half"],
          [5, ""],
          [5, "x".repeat(201)],
          [2n ** 70n, "Too big"],
          [6, 6],
        ].map(([id, name]) => scene.handle.setTrophyName(id as number, name as string)),
      );
      scene.admit([3, 4, 5]);
      await scene.handle.addTrophy(9007199254740993n);
      while (scene.game.trophies.length < 4) await new Promise((done) => setTimeout(done, 20));
      const fromMount = [...names()];
      const buttons = document.querySelectorAll("ul").item(0).querySelectorAll("button");
      buttons[3]!.click();
      buttons[0]!.click();
      const refused = ["trophyNames", { 3: "" }, new Map([[1.5, "x"]]), [["3", "x"]]].map((value) => {
        try {
          sceneTest.mount("width: 10px", { trophyNames: value as Record<string, string> });
          return "mounted";
        } catch (error) {
          return (error as Error).message;
        }
      });
      const element = document.createElement("trophy-scene");
      element.style.width = "200px";
      element.setAttribute("asset-base", "/assets/");
      document.body.append(element);
      const taken = await element.setTrophyName(7, "Night owl");
      await element.addTrophy(7);
      element.setAttribute("label", "Pokale"); // a new scene, which keeps the name
      await element.ready;
      while (element.scene!.game.trophies.length < 1) await new Promise((done) => setTimeout(done, 20));
      const shadow = element.shadowRoot!.querySelector("ul")!;
      const events: string[] = [];
      element.addEventListener("trophytap", ({ detail }) => events.push(`${typeof detail.id} ${detail.id}`));
      shadow.querySelector("button")!.click();
      await new Promise((done) => setTimeout(done, 50));
      return { answers, fromMount, opened, refused, taken, element: shadow.textContent, events };
    });
    expect(seen).toEqual({
      answers: [true, true, false, false, false, false, false],
      fromMount: ["Marathon", "Sprint again", "Trophy 3", "Far out"],
      opened: ["bigint 9007199254740993", "number 3"],
      refused: Array.from(
        { length: 4 },
        () =>
          'mountTrophyScene: "trophyNames" must map at most 1200 trophy ids to names of 1 to 200 characters',
      ),
      taken: true,
      element: "Night owl",
      events: ["number 7"],
    });
    await page.close();
  });

  /**
   * The scene page's bridge with an Android host that names the 27 trophies, then asks for them; once
   * all are in, the pile at rest. `opened` gives the ids of the trophyTap calls the host heard.
   */
  async function namedPile() {
    const page = await shared.engine.newPage({ width: 420, height: 420 });
    await openAndroidBridge(page, shared.server.url);
    const replies = await page.evaluate(
      ({ names, channel }) =>
        names.flatMap((name, id) => [
          window.trophyScene.receive(
            JSON.stringify({ channel, method: "setTrophyName", args: { id, name } }),
          ),
          window.trophyScene.receive(JSON.stringify({ channel, method: "addTrophy", args: id })),
        ]),
      { names: NAMES, channel: CHANNEL },
    );
    expect(replies.every((reply) => reply.includes('"result":true'))).toBe(true);
    await page.waitFor(() => window.sceneTest.scene.game.trophies.length === 27, null, { timeoutMs: 15_000 });
    await page.waitFor(() => window.sceneTest.scene.game.isAtRest, null, { timeoutMs: 20_000 });
    const opened = () =>
      page.evaluate(() =>
        window.sceneTest.posted
          .map((m) => JSON.parse(m) as { method?: string; args?: unknown })
          .filter((m) => m.method === "trophyTap")
          .map((m) => m.args),
      );
    return { page, opened };
  }

  it("gives screen readers the label, then 27 buttons named in order, each opening its trophy", async () => {
    const { page, opened } = await namedPile();
    const tree = await spokenNodes(page);
    console.log(`accessibility tree with 27 named trophies: ${JSON.stringify(tree.slice(0, 8))} …`);
    // The live region, silent until it tells the count, comes first, so that it never adds to a scroll.
    expect(tree).toEqual([
      "status",
      "image Trophy badges",
      "list",
      ...NAMES.flatMap((name) => ["listitem", `button ${name}`]),
    ]);
    // Activated one after another, as a screen reader's double tap or a switch does (a click on each).
    await page.evaluate(() => document.querySelectorAll("button").forEach((button) => button.click()));
    await expect.poll(opened).toEqual(NAMES.map((_, id) => id));
    await page.close();
  }, 60_000);

  it("is one tab stop: Tab comes in, the arrows move, Enter and Space open, Tab goes on and back", async () => {
    const { page, opened } = await namedPile();
    await page.evaluate(() => {
      const after = document.createElement("button");
      after.textContent = "after the scene";
      document.body.append(after);
    });
    const focused = () =>
      page.evaluate(() => {
        const game = window.sceneTest.scene.game;
        return {
          entry: document.activeElement?.textContent ?? null,
          ring: game.reach.focused ? game.trophies.indexOf(game.reach.focused) : null,
        };
      });
    await page.press("Tab");
    expect(await focused()).toEqual({ entry: NAMES[0], ring: 0 });
    await page.press("ArrowDown");
    await page.press("ArrowRight");
    expect(await focused()).toEqual({ entry: NAMES[2], ring: 2 });
    await page.press("Enter");
    await page.press("ArrowUp");
    await page.press(" ");
    await page.press("End");
    await page.press("ArrowDown"); // past the last: it stays
    await page.press("Enter");
    await page.press("Home");
    await page.press("ArrowLeft");
    expect(await focused()).toEqual({ entry: NAMES[0], ring: 0 });
    await page.press("ArrowDown");
    await page.press("Tab");
    expect(await focused()).toEqual({ entry: "after the scene", ring: null });
    await page.press("Shift+Tab");
    expect(await focused()).toEqual({ entry: NAMES[1], ring: 1 });
    await page.press("Shift+Tab");
    expect((await focused()).ring).toBeNull();
    await expect.poll(opened).toEqual([2, 1, 26]);
    await page.close();
  }, 60_000);

  /**
   * A library page at `dpr` whose colour scheme is `scheme`, with a scene of `background` and 27 named
   * trophies at rest.
   */
  async function libraryPile(scheme: "light" | "dark", dpr: number, background: string) {
    const page = await shared.engine.newPage({ width: 420, height: 420, dpr });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib);
    await page.evaluate(
      async ({ names, background }) => {
        const scene = window.sceneTest.mount("width: 400px; height: 400px", {
          background,
          trophyNames: Object.fromEntries(names.map((name, id) => [id, name])),
        });
        await scene.handle.ready;
        await Promise.all(names.map((_, id) => scene.handle.addTrophy(id)));
      },
      { names: NAMES, background },
    );
    await page.waitFor(() => window.sceneTest.scene.game.trophies.length === 27, null, { timeoutMs: 15_000 });
    await page.waitFor(() => window.sceneTest.scene.game.isAtRest, null, { timeoutMs: 20_000 });
    return page;
  }

  it.each([
    ["light", 1, "#f0f4fa"],
    ["light", 3, "#f0f4fa"],
    ["dark", 1, "auto"],
    ["dark", 3, "auto"],
  ] as const)(
    "draws the focus ring around the focused badge, over the %s background at dpr %d, and none without focus",
    async (scheme, dpr, background) => {
      const page = await libraryPile(scheme, dpr, background);
      await page.press("Tab");
      await page.press("ArrowDown");
      await page.press("ArrowDown");
      await sleep(300);
      /** Points of the ring around the third badge, one each quarter turn, in the viewport. */
      const ring = () =>
        page.evaluate(() => {
          const scene = window.sceneTest.scene;
          const { x, y } = scene.game.trophies[2]!.body.position;
          return [0, 1, 2, 3].map((quarter) => {
            const angle = (quarter * Math.PI) / 2 + Math.PI / 4;
            return scene.toPage({ x: x + 29 * Math.cos(angle), y: y + 29 * Math.sin(angle) });
          });
        });
      const shot = async (name: string) => {
        const png = await page.screenshot();
        mkdirSync(ARTIFACTS, { recursive: true });
        writeFileSync(join(ARTIFACTS, `focus-ring-${scheme}-dpr${dpr}-${name}.png`), png);
        return Promise.all((await ring()).map((point) => pixelAt(page, png, point)));
      };
      const band = [0x1a, 0x56, 0xdb];
      const near = (rgb: number[]) => rgb.every((v, i) => Math.abs(v - band[i]!) <= 40);
      const focused = await shot("focused");
      expect(focused.map(near), `ring pixels ${JSON.stringify(focused)}`).toEqual([true, true, true, true]);
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await sleep(300);
      const unfocused = await shot("unfocused");
      expect(unfocused.some(near), `no ring ${JSON.stringify(unfocused)}`).toBe(false);
      await page.close();
    },
    60_000,
  );
});

/** A straight path from `from`, `steps` moves of `step` CSS px upwards. */
function path(from: Point, steps: number, step: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x, y: from.y - i * step }));
}

/** The RGB of a screenshot at a point of the viewport (CSS px). */
async function pixelAt(page: EnginePage, png: Uint8Array, point: Point): Promise<number[]> {
  const report = await readImage(page, png, { at: [point.x, point.y] });
  return report.pixel.slice(0, 3);
}
