import type { Canvas, Picture, PictureRecorder } from "./canvas.ts";

/**
 * Pictures by source, recorded once by the recorder it was given and held only while something else
 * holds them: the pictures of a scene go with its last trophy, while scenes alive at the same time that
 * share a cache share the pictures of their common sources.
 */
export class PictureCache {
  private readonly _entries = new Map<string, WeakRef<Picture>>();
  private readonly _strong = new Map<string, Picture>();
  private readonly _registry =
    typeof FinalizationRegistry === "undefined"
      ? null
      : new FinalizationRegistry<string>((source) => {
          if (this._entries.get(source)?.deref() === undefined) this._entries.delete(source);
        });

  constructor(private readonly _recorder: PictureRecorder) {}

  /** The picture of `source`: the one recorded earlier while it lives, else what `draw` records now. */
  picture(source: string, width: number, height: number, draw: (canvas: Canvas) => void): Picture {
    const cached = this._get(source);
    if (cached !== undefined) return cached;
    const picture = this._recorder.record(width, height, draw);
    this._set(source, picture);
    return picture;
  }

  /** Sources with a live picture. */
  get size(): number {
    let live = this._strong.size;
    for (const entry of this._entries.values()) if (entry.deref() !== undefined) live++;
    return live;
  }

  private _get(source: string): Picture | undefined {
    return this._registry ? this._entries.get(source)?.deref() : this._strong.get(source);
  }

  private _set(source: string, picture: Picture): void {
    if (this._registry === null) {
      // Engines without weak references keep every picture.
      this._strong.set(source, picture);
      return;
    }
    this._entries.set(source, new WeakRef(picture));
    this._registry.register(picture, source);
  }
}
