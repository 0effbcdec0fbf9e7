import { DEFAULT_RADIUS } from "../scene/bounds.ts";
import type { CallArgs } from "../platform/channel/host_api.ts";
import type { HostMethodName, HostMethods } from "../scene/host_protocol.ts";
import { closestName, guess, unknownName, warn as warnFrom } from "./console_warning.ts";
import { hostId, mountTrophyScene, type TrophySceneHandle } from "./mount.ts";
import {
  OPTION_TABLE,
  optionsFromText,
  type ImageErrorDetail,
  type TrophySceneOptions,
  type TrophyTapDetail,
} from "./options.ts";

export type { TrophyTapDetail };

/** The detail of a `trophydrag` event. */
export interface TrophyDragDetail {
  /** A badge is held (true), or the last held one was let go (false). */
  readonly held: boolean;
}

/** The element's events, for `addEventListener`. */
export interface TrophySceneEventMap extends HTMLElementEventMap {
  ready: Event;
  trophydrag: CustomEvent<TrophyDragDetail>;
  imageerror: CustomEvent<ImageErrorDetail>;
  trophytap: CustomEvent<TrophyTapDetail>;
}

/** Attributes that a running scene takes over at once. */
const LIVE_ATTRIBUTES = ["radius", "speed-scale", "orientation"] as const;
/** Attributes that need a new scene: the options that the element takes. */
const MOUNT_ATTRIBUTES = Object.values(OPTION_TABLE).flatMap((row) =>
  row.attribute === null ? [] : [row.attribute],
);

const STYLE = `
:host { display: block; position: relative; aspect-ratio: 1 / 1; contain: content; }
:host([hidden]) { display: none; }
.scene { position: absolute; inset: 0; }
`;

let sheet: CSSStyleSheet | null = null;

/** Servers render no elements: the class extends HTMLElement only where there is one. */
const ElementBase = (typeof HTMLElement === "undefined" ? class {} : HTMLElement) as typeof HTMLElement;

function warn(message: string): void {
  warnFrom(message, "<trophy-scene>");
}

/**
 * `<trophy-scene>`: the scene as an element. It mounts when connected and is destroyed when
 * disconnected; moving it in the document keeps its scene. Attributes `radius`, `speed-scale` and
 * `orientation` (`portrait` or `landscape`) act on the running scene, and go back to their defaults when
 * removed; `asset-base`, `fit`, `background`, `motion`, `tilt`, `label` and `announcement` start a new
 * scene, which takes over the trophies the element added. A value that cannot be read is left out with
 * a console warning. Events: `ready` once its scene is first ready (at the element's first layout with
 * a width and a height), `trophydrag` (`detail.held`) whenever a badge is taken or the last one let go,
 * `trophytap` (`detail.id`) whenever the person opens a badge (a tap, or its entry in the scene's list),
 * and `imageerror` (`detail`: id, address, reason) for each badge image that did not load.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the event map below is types only
export class TrophySceneElement extends ElementBase {
  static readonly observedAttributes: readonly string[] = [...LIVE_ATTRIBUTES, ...MOUNT_ATTRIBUTES];

  private _scene: TrophySceneHandle | null = null;
  private _isReady = false;
  /** `ready` was dispatched since the element was connected. */
  private _announced = false;
  private _restartQueued = false;
  private _readyWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /** The ids the element's scene took, in order: a new scene for a changed attribute takes them too. */
  private _added: (bigint | number)[] = [];
  /** The names the element's scenes took, by id: a new scene takes them too. */
  private readonly _names = new Map<bigint, string>();
  private _root: ShadowRoot | null = null;

  /** Whether the element's scene is ready: laid out with a width and a height, it answers calls. */
  isReady(): boolean {
    // A changed attribute ends the scene in a moment: calls from now on are for the next one.
    return this._isReady && !this._restartQueued;
  }

  /**
   * Settles once the element's scene is ready (also across a new scene for a changed attribute);
   * rejects if the element leaves the document before.
   */
  get ready(): Promise<void> {
    if (this.isReady()) return Promise.resolve();
    return new Promise((resolve, reject) => this._readyWaiters.push({ resolve, reject }));
  }

  /**
   * The running scene, for the project's own tests and tools; null while none runs.
   * @internal
   */
  get scene(): TrophySceneHandle | null {
    return this._scene;
  }

  /**
   * Asks the scene for the trophy `id` (a bigint, or an integral number), once it is ready. Resolves
   * with the scene's answer; rejects for an id that is not an integer, or when the element is not in a
   * document.
   */
  addTrophy(id: bigint | number): Promise<boolean> {
    return this._whenReady(
      (scene) => scene.channel.invokeMethod("addTrophy", id),
      () => this._added.push(id),
    );
  }

  /**
   * Names the trophy `id` (a bigint, or an integral number) for screen readers, before or after its
   * admission, once the scene is ready; later scenes of the element keep the name. Resolves with the
   * scene's answer: false for an id that is not an integer or a name that is not a string of 1 to 200
   * characters. Rejects when the element is not in a document.
   */
  setTrophyName(id: bigint | number, name: string): Promise<boolean> {
    return this._whenReady(
      (scene) => scene.channel.invokeMethod("setTrophyName", { id, name }),
      (taken) => {
        if (taken) this._names.set(BigInt(id), name);
      },
    );
  }

  connectedCallback(): void {
    if (this._scene !== null) return;
    this._warnMisspelt();
    this._mount();
  }

  disconnectedCallback(): void {
    // A move is a disconnect followed by a connect in the same task: keep the scene through it.
    queueMicrotask(() => {
      if (!this.isConnected) this._leave();
    });
  }

  attributeChangedCallback(name: string, oldValue: string | null, value: string | null): void {
    if (this._scene === null || oldValue === value) return;
    if ((LIVE_ATTRIBUTES as readonly string[]).includes(name)) {
      if (this._isReady) this._apply(name, value, true);
    } else if (!this._restartQueued) {
      // Several attributes set at once make one new scene.
      this._restartQueued = true;
      queueMicrotask(() => {
        this._restartQueued = false;
        if (this._scene !== null) this._restart();
      });
    }
  }

  /**
   * Calls the element's scene once it is ready, with `call`, and resolves with its answer; `took` hears
   * the answer of the scene that is still the element's.
   */
  private async _whenReady(
    call: (scene: TrophySceneHandle) => Promise<boolean>,
    took: (answer: boolean) => void,
  ): Promise<boolean> {
    if (this._scene === null) throw new Error("<trophy-scene> is not in a document");
    for (;;) {
      await this.ready;
      // Read again after the wait: the element may have a new scene by now, or have left.
      const scene: TrophySceneHandle | null = this._scene;
      if (scene === null) throw new Error("<trophy-scene> is not in a document");
      if (!this.isReady()) continue;
      try {
        const answer = await call(scene);
        if (this._scene === scene) took(answer);
        return answer;
      } catch (error) {
        // The call went to a scene that an attribute change replaced: the new one takes it.
        if (this._scene !== null && this._scene !== scene) continue;
        throw error;
      }
    }
  }

  private _mount(): void {
    const container = document.createElement("div");
    container.className = "scene";
    this._shadow().append(container);
    let scene: TrophySceneHandle;
    try {
      scene = mountTrophyScene(container, {
        ...this._options(),
        // Its scene inherits the element's language, but the plural rules of announcements need it told.
        lang: this._lang(),
        onImageError: (detail) => this.dispatchEvent(new CustomEvent("imageerror", { detail })),
        trophyNames: this._names,
      });
    } catch (error) {
      container.remove();
      throw error;
    }
    this._scene = scene;
    scene.channel.setMethodCallHandler((method, args) => {
      if (method === "trophyDrag") {
        const detail: TrophyDragDetail = { held: args === true };
        this.dispatchEvent(new CustomEvent("trophydrag", { detail }));
      } else if (method === "trophyTap" && typeof args === "bigint") {
        const detail: TrophyTapDetail = { id: hostId(args) };
        this.dispatchEvent(new CustomEvent("trophytap", { detail }));
      }
      return null;
    });
    scene.ready.then(
      () => {
        if (this._scene !== scene) return;
        this._isReady = true;
        for (const name of LIVE_ATTRIBUTES) this._apply(name, this.getAttribute(name), false);
        // Sent before any call that waited, so that the trophies keep their order.
        for (const id of this._added) this._send("addTrophy", id);
        for (const waiter of this._readyWaiters.splice(0)) waiter.resolve();
        if (!this._announced) {
          this._announced = true;
          this.dispatchEvent(new Event("ready"));
        }
      },
      () => {},
    );
  }

  /** Ends the scene; calls and waits for readiness carry over to the next one. */
  private _destroyScene(): void {
    const scene = this._scene;
    if (scene === null) return;
    this._scene = null;
    this._isReady = false;
    scene.destroy();
    this._root?.querySelector(".scene")?.remove();
  }

  private _restart(): void {
    this._destroyScene();
    this._mount();
  }

  private _leave(): void {
    if (this._scene === null) return;
    this._destroyScene();
    this._added = [];
    this._names.clear();
    this._announced = false;
    const error = new Error("<trophy-scene> left the document before it was ready");
    for (const waiter of this._readyWaiters.splice(0)) waiter.reject(error);
  }

  /**
   * Warns of each attribute that looks like a misspelt one of the element's. Others, far from any, are
   * the page's own (`class`, `data-…`, `title`) and pass in silence.
   */
  private _warnMisspelt(): void {
    const known = TrophySceneElement.observedAttributes;
    for (const name of this.getAttributeNames()) {
      if (!known.includes(name) && closestName(name, known) !== null)
        warn(unknownName("attribute", name, guess(name, known)));
    }
  }

  /** The language the element has from itself or its ancestors, when the scene can take it; else "". */
  private _lang(): string {
    const lang = this.closest<HTMLElement>("[lang]")?.lang ?? "";
    return OPTION_TABLE.lang.problem(lang) === null ? lang : "";
  }

  private _options(): TrophySceneOptions {
    // An empty attribute is an unset one.
    const { options, problems } = optionsFromText(
      (row) => row.attribute,
      (name) => this.getAttribute(name) || null,
    );
    for (const problem of problems) warn(problem);
    return options;
  }

  /**
   * Sends a live attribute's value to the ready scene. A removed attribute sends the default when
   * `resetIfRemoved`; a value that cannot be read changes nothing.
   */
  private _apply(name: string, value: string | null, resetIfRemoved: boolean): void {
    if (value === null && !resetIfRemoved) return;
    const text = value?.trim() ?? "";
    const number = text === "" ? NaN : Number(text);
    switch (name) {
      case "radius":
        if (value === null) this._send("setSize", DEFAULT_RADIUS);
        else if (Number.isFinite(number)) this._send("setSize", number);
        else warn(`"radius" must be a number, not ${JSON.stringify(value)}; the radius is left as it was`);
        break;
      case "speed-scale":
        if (value === null) this._send("setSpeedScale", 1);
        else if (Number.isFinite(number)) this._send("setSpeedScale", number);
        else
          warn(`"speed-scale" must be a number, not ${JSON.stringify(value)}; the speed is left as it was`);
        break;
      case "orientation": {
        const orientation = text.toLowerCase();
        if (value === null || orientation === "portrait") this._send("setPortrait");
        else if (orientation === "landscape") this._send("setLandscape");
        else warn(`"orientation" must be "portrait" or "landscape", not ${JSON.stringify(value)}`);
        break;
      }
    }
  }

  private _send<K extends HostMethodName>(method: K, ...args: CallArgs<HostMethods[K]>): void {
    void this._scene?.channel.invokeMethod(method, ...args).catch(() => {});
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
/** The element's own events, typed for `addEventListener` and `removeEventListener`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- types only: HTMLElement has both methods
export interface TrophySceneElement {
  addEventListener<K extends keyof TrophySceneEventMap>(
    type: K,
    listener: (this: TrophySceneElement, event: TrophySceneEventMap[K]) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): void;
  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): void;
  removeEventListener<K extends keyof TrophySceneEventMap>(
    type: K,
    listener: (this: TrophySceneElement, event: TrophySceneEventMap[K]) => unknown,
    options?: boolean | EventListenerOptions,
  ): void;
  removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | EventListenerOptions,
  ): void;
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
