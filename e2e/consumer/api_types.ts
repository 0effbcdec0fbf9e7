// Type-checked only: what the package's types let a host write, and what they refuse.
import {
  DEFAULT_OPTIONS,
  mountTrophyScene,
  type HostMethods,
  type SceneFit,
  type TrophySceneHandle,
} from "trophy-scene";

export async function typedCalls(element: HTMLElement): Promise<boolean> {
  const fit: SceneFit = DEFAULT_OPTIONS.fit;
  const scene: TrophySceneHandle = mountTrophyScene(element, { fit, background: DEFAULT_OPTIONS.background });
  const resized: boolean = await scene.channel.invokeMethod("setSize", 250);
  const held: HostMethods["trophySelected"]["result"] = await scene.channel.invokeMethod("trophySelected");
  // @ts-expect-error a trophy id is an integer, not a string
  await scene.channel.invokeMethod("addTrophy", "3");
  // @ts-expect-error setSize takes a radius
  await scene.channel.invokeMethod("setSize");
  // A method the scene does not list may still be sent; its answer is any channel value.
  await scene.channel.invokeMethod("someOtherMethod", { any: "value" });
  // @ts-expect-error the scene's game is not part of the package's API
  void scene.game;
  return resized && held && (await scene.addTrophy(3n)) && scene.isReady();
}
