import { describe, expect, it } from "vitest";
import { sleep, type EnginePage } from "../testkit/browsers.ts";
import { hasEngine, useEngine } from "../testkit/browser_suite.ts";
import { readPixels } from "../testkit/scene_pixels.ts";

const CHANNEL = "example.com/trophies";

/** Sends addTrophy for each id through trophyScene.receive, as a native host does. */
const addTrophies = (page: EnginePage, ids: number[]) =>
  page.evaluate(
    ({ ids, channel }) => {
      for (const id of ids)
        window.trophyScene.receive(JSON.stringify({ channel, method: "addTrophy", args: id }));
    },
    { ids, channel: CHANNEL },
  );

/** The accessibility tree's nodes as Chromium gives them to assistive technology. */
interface AXNode {
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  nodeId: string;
}

async function accessibilityTree(page: EnginePage): Promise<AXNode[]> {
  const cdp = await page.cdp();
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  return nodes;
}

/** The canvas's role and name, and the live region's politeness and text, as the tree has them. */
async function spoken(page: EnginePage) {
  const nodes = await accessibilityTree(page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const image = nodes.find((node) => node.role?.value === "image" || node.role?.value === "img");
  const status = nodes.find((node) => node.role?.value === "status");
  const text = (node: AXNode | undefined): string =>
    (node?.childIds ?? [])
      .map((id) => byId.get(id))
      .map((child) => (child?.role?.value === "StaticText" ? (child.name?.value ?? "") : text(child)))
      .join("");
  return {
    image: image && { role: image.role!.value, name: image.name?.value },
    live: status?.properties?.find((p) => p.name === "live")?.value.value,
    text: text(status),
  };
}

describe.runIf(hasEngine("chromium"))("people and hosts", () => {
  const shared = useEngine();

  async function libraryPage(): Promise<EnginePage> {
    const page = await shared.engine.newPage({ width: 500, height: 500 });
    await page.goto(`${shared.server.url}/e2e/pages/library.html`);
    await page.waitFor(() => window.sceneTest.lib);
    return page;
  }

  it.each([
    ["reduce", "auto", "auto", true, false],
    ["no-preference", "auto", "auto", false, true],
    ["reduce", "full", "auto", false, true],
    ["no-preference", "reduced", "auto", true, false],
    ["reduce", "auto", "on", true, true],
    ["no-preference", "full", "off", false, false],
  ] as const)(
    "with the user's setting %s, motion %s and tilt %s: reduced %s, tilt %s",
    async (setting, motion, tilt, reduced, tilting) => {
      const page = await libraryPage();
      await page.emulateMedia({ reducedMotion: setting });
      const seen = await page.evaluate(
        async ({ motion, tilt }) => {
          const { handle, game } = window.sceneTest.mount("width: 400px; height: 400px", { motion, tilt });
          await handle.addTrophy(1);
          // The entering badge, as soon as its body exists.
          while (!game.trophies[0]?.hasBody) await new Promise((done) => setTimeout(done, 0));
          const body = game.trophies[0].body;
          return {
            reduced: game.reducedMotion,
            tilt: game.tiltEnabled,
            launched: body.linearVelocity.length > 1000 && body.angularVelocity !== 0,
          };
        },
        { motion, tilt },
      );
      expect(seen).toEqual({ reduced, tilt: tilting, launched: !reduced });
      await page.close();
    },
  );

  it("follows the user's motion setting as it changes", async () => {
    const page = await libraryPage();
    await page.evaluate(() => {
      window.sceneTest.mount("width: 400px; height: 400px");
    });
    const state = () =>
      page.evaluate(() => {
        const { game } = window.sceneTest.scene;
        return [game.reducedMotion, game.tiltEnabled];
      });
    expect(await state()).toEqual([false, true]);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(state).toEqual([true, false]);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await expect.poll(state).toEqual([false, true]);
    await page.close();
  });

  it("names the scene for screen readers and tells, once, how many badges came in", async () => {
    const page = await shared.engine.newPage({ width: 400, height: 400 });
    await page.goto(shared.server.url);
    await page.waitFor(() => "trophyScene" in window);
    await sleep(200);
    expect(await spoken(page)).toEqual({
      image: { role: "image", name: "Trophy badges" },
      live: "polite",
      text: "",
    });
    // Every text the live region ever holds, in order.
    await page.evaluate(() => window.sceneTest.watchText('[role="status"]'));
    await addTrophies(
      page,
      Array.from({ length: 27 }, (_, i) => i),
    );
    await page.waitFor(() => window.sceneTest.texts.length > 0, null, { timeoutMs: 12_000 });
    const tree = await spoken(page);
    console.log(`accessibility tree after 27 admissions: ${JSON.stringify(tree)}`);
    expect(tree).toEqual({
      image: { role: "image", name: "Trophy badges" },
      live: "polite",
      text: "27 trophies",
    });
    await sleep(1500);
    expect(await page.evaluate(() => window.sceneTest.texts)).toEqual(["27 trophies"]);
    await page.close();
  }, 30_000);

  it("takes the label, its language and the wording from the scene page's address", async () => {
    const page = await shared.engine.newPage({ width: 400, height: 400 });
    const wording = encodeURIComponent("{count, plural, one {# Pokal} other {# Pokale}}");
    await page.goto(`${shared.server.url}/?label=Pokale%20des%20Jahres&lang=de&announcement=${wording}`);
    await page.waitFor(() => "trophyScene" in window);
    await sleep(200);
    await addTrophies(page, [4]);
    await expect
      .poll(() => spoken(page), { timeout: 5000 })
      .toEqual({ image: { role: "image", name: "Pokale des Jahres" }, live: "polite", text: "1 Pokal" });
    const langs = await page.evaluate(() =>
      ["canvas", '[role="status"]'].map((selector) => document.querySelector<HTMLElement>(selector)!.lang),
    );
    expect(langs).toEqual(["de", "de"]);
    await page.close();
  });

  it("paints ?background=auto in the colour scheme's tone, and follows a change of scheme", async () => {
    // Larger than the container's square, whose surroundings a frame need not paint again.
    const page = await shared.engine.newPage({ width: 600, height: 600 });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(`${shared.server.url}/?background=auto`);
    await page.waitFor(() => (document.querySelector("canvas")?.width ?? 0) > 0);
    const colours = async () => {
      const { pixels } = await readPixels(page, {
        at: [
          [2, 2],
          [598, 598],
        ],
      });
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      return { canvas: pixels[0], outside: pixels[1], page: background };
    };
    const dark = [0x16, 0x1c, 0x26, 255];
    await expect.poll(colours).toEqual({ canvas: dark, outside: dark, page: "rgb(22, 28, 38)" });
    await page.emulateMedia({ colorScheme: "light" });
    const light = [0xf0, 0xf4, 0xfa, 255];
    await expect.poll(colours).toEqual({ canvas: light, outside: light, page: "rgb(240, 244, 250)" });
    await page.close();
  });

  it("tells of images it cannot load: one console warning per asset base, an event or callback for each", async () => {
    const page = await libraryPage();
    await page.evaluateScript("import('/lib/element.js').then(() => true)");
    await page.waitFor(() => customElements.get("trophy-scene") !== undefined);
    const failures = await page.evaluate(async () => {
      const { lib } = window.sceneTest;
      const seen: unknown[] = [];
      const mount = () => {
        const element = document.createElement("div");
        element.style.cssText = "width: 300px; height: 300px";
        document.body.append(element);
        return lib.mountTrophyScene(element, {
          assetBaseUrl: "/nowhere/",
          onImageError: (detail: unknown) => seen.push(detail),
        });
      };
      const first = mount();
      await Promise.all([0, 1, 2].map((id) => first.addTrophy(id)));
      await mount().addTrophy(40); // a second scene on the same wrong base
      const element = document.createElement("trophy-scene");
      element.setAttribute("asset-base", "/nowhere/");
      element.addEventListener("imageerror", (event) => seen.push((event as CustomEvent).detail));
      document.body.append(element);
      await element.addTrophy(5);
      while (seen.length < 5) await new Promise((done) => setTimeout(done, 50));
      return seen;
    });
    const at = (name: string) => `${shared.server.url}/nowhere/images/${name}.svg`;
    const byId = (failures as { id: number }[]).sort((a, b) => a.id - b.id);
    expect(byId).toEqual([
      { id: 0, address: at("star"), reason: "not-found" },
      { id: 1, address: at("cup"), reason: "not-found" },
      { id: 2, address: at("bolt"), reason: "not-found" },
      { id: 5, address: at("shield"), reason: "not-found" },
      { id: 40, address: at("unknown"), reason: "not-found" },
    ]);
    const ours = (await page.messages())
      .filter((m) => m.type === "warning" && m.text.startsWith("Trophy Scene"))
      .map((m) => m.text);
    console.log(`console warning: ${ours[0]}`);
    console.log(`imageerror detail: ${JSON.stringify(byId[3])}`);
    expect(ours).toEqual([
      `Trophy Scene: cannot read images/star.svg: HTTP 404 (${at("star")}); is the asset base ` +
        `${shared.server.url}/nowhere/ right? A plain disc stands in for each badge that does not load. ` +
        `Said once per asset base; every failure is an "imageerror" event and an onImageError call.`,
    ]);
    await page.close();
  });
});
