import type { ChannelValue } from "./platform/channel/channel.ts";
import { mountTrophyScene, type SceneFit, type TrophySceneHandle, type TrophySceneOptions } from "./index.ts";

/** The detail of a `trophydrag` event. */
export interface TrophyDragDetail {
  /** A badge is held (true), or the last held one was let go (false). */
  readonly held: boolean;
}

const ATTRIBUTES = [
  "radius",
  "speed-scale",
  "orientation",
  "channel-name",
  "asset-base",
  "fit",
  "background",
] as const;
/** Attributes that a running scene takes over at once; the others need a new scene. */
const LIVE_ATTRIBUTES = new Set(["radius", "speed-scale", "orientation"]);

const STYLE = `
:host { display: block; position: relative; aspect-ratio: 1 / 1; contain: content; }
:host([hidden]) { display: none; }
.scene { position: absolute; inset: 0; }
`;

let sheet: CSSStyleSheet | null = null;

/** Servers render no elements: the class extends HTMLElement only where there is one. */
const ElementBase = (typeof HTMLElement === "undefined" ? class {} : HTMLElement) as typeof HTMLElement;

/**
 * `<trophy-scene>`: the scene as an element. It mounts when connected and is destroyed when
 * disconnected; moving it in the document keeps its scene. Attributes `radius`, `speed-scale` and
 * `orientation` (`portrait` or `landscape`) act on the running scene; `channel-name`, `asset-base`,
 * `fit` and `background` start a new one. Events: `ready` once its scene answers calls, and
 * `trophydrag` (`detail.held`) whenever a badge is taken or the last one let go.
 */
export class TrophySceneElement extends ElementBase {
  static readonly observedAttributes: readonly string[] = ATTRIBUTES;

  private _scene: TrophySceneHandle | null = null;
  private _isReady = false;
  private _readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private _root: ShadowRoot | null = null;

  /** Whether the element's scene has mounted and answers calls. */
  isReady(): boolean {
    return this._isReady;
  }

  /** Settles once the element's current scene is ready; rejects if it goes before. */
  get ready(): Promise<void> {
    if (this._isReady) return Promise.resolve();
    return new Promise((resolve, reject) => this._readyWaiters.push({ resolve, reject }));
  }

  /**
   * Asks the scene for the trophy `id` (a bigint, or an integral number), once it is ready. Resolves
   * with the scene's answer; rejects for an id that is not an integer, or when the element is not in a
   * document.
   */
  async addTrophy(id: bigint | number): Promise<ChannelValue> {
    if (this._scene === null) throw new Error("<trophy-scene> is not in a document");
    const scene = this._scene;
    await scene.ready;
    return scene.channel.invokeMethod("addTrophy", id);
  }

  connectedCallback(): void {
    if (this._scene === null) this._mount();
  }

  disconnectedCallback(): void {
    // A move is a disconnect followed by a connect in the same task: keep the scene through it.
    queueMicrotask(() => {
      if (!this.isConnected) this._unmount();
    });
  }

  attributeChangedCallback(name: string, oldValue: string | null, value: string | null): void {
    if (this._scene === null || oldValue === value) return;
    if (LIVE_ATTRIBUTES.has(name)) {
      if (this._isReady) this._apply(name, value);
    } else {
      this._unmount();
      this._mount();
    }
  }

  private _mount(): void {
    const container = document.createElement("div");
    container.className = "scene";
    this._shadow().append(container);
    const scene = mountTrophyScene(container, this._options());
    this._scene = scene;
    scene.channel.setMethodCallHandler((method, args) => {
      if (method === "trophyDrag") {
        const detail: TrophyDragDetail = { held: args === true };
        this.dispatchEvent(new CustomEvent("trophydrag", { detail }));
      }
      return null;
    });
    scene.ready.then(
      () => {
        if (this._scene !== scene) return;
        this._isReady = true;
        for (const name of LIVE_ATTRIBUTES) this._apply(name, this.getAttribute(name));
        for (const waiter of this._readyWaiters.splice(0)) waiter.resolve();
        this.dispatchEvent(new Event("ready"));
      },
      () => {},
    );
  }

  private _unmount(): void {
    const scene = this._scene;
    if (scene === null) return;
    this._scene = null;
    this._isReady = false;
    scene.destroy();
    this._root?.querySelector(".scene")?.remove();
    const error = new Error("<trophy-scene> left the document before it was ready");
    for (const waiter of this._readyWaiters.splice(0)) waiter.reject(error);
  }

  private _options(): TrophySceneOptions {
    const options: TrophySceneOptions = {};
    const channelName = this.getAttribute("channel-name");
    if (channelName) options.channelName = channelName;
    const assetBase = this.getAttribute("asset-base");
    if (assetBase) options.assetBaseUrl = assetBase;
    const fit = this.getAttribute("fit");
    if (fit === "none" || fit === "contain") options.fit = fit satisfies SceneFit;
    const background = this.getAttribute("background");
    if (background) options.background = background;
    return options;
  }

  /** Sends an attribute's value to the ready scene; a missing or unreadable value changes nothing. */
  private _apply(name: string, value: string | null): void {
    if (value === null || this._scene === null) return;
    const channel = this._scene.channel;
    const number = Number(value);
    const send = (method: string, args?: unknown) => void channel.invokeMethod(method, args).catch(() => {});
    if (name === "radius" && value.trim() !== "" && Number.isFinite(number)) send("setSize", number);
    if (name === "speed-scale" && value.trim() !== "" && Number.isFinite(number))
      send("setSpeedScale", number);
    if (name === "orientation" && value === "landscape") send("setLandscape");
    if (name === "orientation" && value === "portrait") send("setPortrait");
  }

  private _shadow(): ShadowRoot {
    if (this._root !== null) return this._root;
    const root = this.attachShadow({ mode: "open" });
    if ("adoptedStyleSheets" in root && typeof CSSStyleSheet.prototype.replaceSync === "function") {
      sheet ??= new CSSStyleSheet();
      if (sheet.cssRules.length === 0) sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
    } else {
      const style = document.createElement("style");
      style.textContent = STYLE;
      root.append(style);
    }
    this._root = root;
    return root;
  }
}

/** Defines `<trophy-scene>` (or the given tag name) once; later calls do nothing. */
export function defineTrophySceneElement(tagName = "trophy-scene"): void {
  if (typeof customElements === "undefined" || customElements.get(tagName)) return;
  customElements.define(
    tagName,
    tagName === "trophy-scene" ? TrophySceneElement : class extends TrophySceneElement {},
  );
}

declare global {
  interface HTMLElementTagNameMap {
    "trophy-scene": TrophySceneElement;
  }
}

defineTrophySceneElement();
