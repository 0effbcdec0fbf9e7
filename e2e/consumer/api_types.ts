// Type-checked only: what the package's types let a host write, and what they refuse.
import {
  DEFAULT_OPTIONS,
  HostCallError,
  mountTrophyScene,
  SCENE_LIMITS,
  trophyLimit,
  type HostErrorCode,
  type HostMethods,
  type SceneFit,
  type TrophySceneHandle,
} from "trophy-scene";

export async function typedCalls(element: HTMLElement): Promise<boolean> {
  const fit: SceneFit = DEFAULT_OPTIONS.fit;
  const scene: TrophySceneHandle = mountTrophyScene(element, { fit, background: DEFAULT_OPTIONS.background });
  const resized: boolean = await scene.channel.invokeMethod("setSize", 250);
  const held: HostMethods["trophySelected"]["result"] = await scene.channel.invokeMethod("trophySelected");
  // @ts-expect-error a misspelt method does not compile
  await scene.channel.invokeMethod("addTrophie", 3);
  // @ts-expect-error a trophy id is an integer, not a string
  await scene.channel.invokeMethod("addTrophy", "3");
  // @ts-expect-error setSize takes a radius
  await scene.channel.invokeMethod("setSize");
  // A method the types do not list is sent on purpose, as a native host may; its answer is any value.
  await scene.channel.invokeUnlisted("someOtherMethod", { any: "value" });
  // @ts-expect-error the scene's game is not part of the package's API
  void scene.game;
  return resized && held && (await scene.addTrophy(3n)) && scene.isReady();
}

/** The scene's calls reach the handler with their arguments typed by the call's name. */
export function typedHandler(scene: TrophySceneHandle): void {
  scene.channel.setMethodCallHandler((method, args) => {
    if (method === "trophyDrag") {
      const held: boolean = args;
      return held;
    }
    if (method === "trophyTap") {
      const id: bigint = args;
      return id > 0n;
    }
    const ready: true = args;
    // @ts-expect-error the scene makes no call of another name
    if (method === "trophyDrop") return null;
    return ready;
  });
}

/** What a host does for each error code; the compiler checks that every code has its case. */
export function retryPlan(error: HostCallError): number | null {
  const code: HostErrorCode = error.code;
  switch (code) {
    case "too-many-waiting":
      return error.is(code) ? error.details.retryAfterMs : null;
    case "too-many-trophies":
      return error.is(code) && error.details.limit < trophyLimit(SCENE_LIMITS.maxRadius) ? 0 : null;
    case "too-many-names":
      return error.is(code) ? error.details.limit : null;
    case "too-long":
    case "error":
    case "bad-json":
    case "bad-envelope":
    case "bad-message":
    case "destroyed":
      return null;
    default: {
      const unhandled: never = code;
      return unhandled;
    }
  }
}
