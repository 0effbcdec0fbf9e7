import { EngineWorld } from "./engine.ts";
import { Vec2 } from "../src/platform/math/vec2.ts";
import { TROPHY_BODY, type Trophy } from "../src/scene/trophy.ts";
import { TROPHY_RADIUS } from "../src/scene/trophy_constants.ts";
import type {
  AccelerometerSample,
  AccelerometerSource,
  SensorSubscription,
} from "../src/platform/sensors/accelerometer.ts";
import type { VectorImage, VectorImageLoader } from "../src/platform/images/vector_image.ts";

export interface FakeImage extends VectorImage {
  readonly path: string;
}

/**
 * Loads images from a table of paths ("any": every path exists), each load finishing when `schedule`
 * runs its task (at once when none is given); a path missing from the table fails. `withinTheCall`
 * answers with a thenable that runs its callbacks before `load` returns, so that a scene resumes its
 * admission with no promise queue in between (the benches' choice).
 */
export class FakeImageLoader implements VectorImageLoader {
  readonly loads: string[] = [];
  /** The paths that exist, unless every path does. */
  readonly paths: Set<string>;
  private readonly _anyPath: boolean;

  constructor(
    paths: Set<string> | "any" = "any",
    private readonly _schedule?: (path: string, task: () => void) => void,
    private readonly _withinTheCall = false,
  ) {
    this._anyPath = paths === "any";
    this.paths = paths === "any" ? new Set() : paths;
  }

  load(path: string): Promise<VectorImage> {
    this.loads.push(path);
    const exists = this._anyPath || this.paths.has(path);
    const image: FakeImage = { path, source: path, width: 100, height: 100 };
    if (this._withinTheCall) {
      const thenable = {
        then: (resolve: (image: VectorImage) => void, reject: (error: Error) => void) =>
          exists ? resolve(image) : reject(new Error(`missing ${path}`)),
      };
      return thenable as Promise<VectorImage>;
    }
    return new Promise((resolve, reject) => {
      const finish = () => (exists ? resolve(image) : reject(new Error(`missing ${path}`)));
      if (this._schedule) this._schedule(path, finish);
      else finish();
    });
  }
}

/** An accelerometer whose samples the test sends. */
export class FakeAccelerometer implements AccelerometerSource {
  readonly subscriptions: { periodMicros: number; cancelled: boolean }[] = [];
  private _handler: ((sample: AccelerometerSample) => void) | null = null;

  subscribe(periodMicros: number, onSample: (sample: AccelerometerSample) => void): SensorSubscription {
    const entry = { periodMicros, cancelled: false };
    this.subscriptions.push(entry);
    this._handler = onSample;
    return {
      cancel: () => {
        entry.cancelled = true;
        if (this._handler === onSample) this._handler = null;
      },
    };
  }

  get isSubscribed(): boolean {
    return this._handler !== null;
  }

  emit(x: number, y: number, z = 0): void {
    this._handler?.({ x, y, z, timestamp: 0 });
  }
}

/** Trophies as the planner sees them: bodies at given places in a world of their own. */
export function trophiesAt(
  points: readonly (readonly [number, number])[],
  world = new EngineWorld(),
): Trophy[] {
  return points.map(([x, y]) => {
    const body = world.createBody({ type: "dynamic", position: new Vec2(x, y) }, [
      { shape: { kind: "circle", radius: TROPHY_RADIUS }, ...TROPHY_BODY.surface },
    ]);
    return { body } as unknown as Trophy;
  });
}
