// A web app that installed the package and uses its module API.
import { mountTrophyScene, type ChannelValue, type TrophySceneHandle } from "trophy-scene";

const container = document.getElementById("trophies");
if (!(container instanceof HTMLElement)) throw new Error("no #trophies element");

const drags: ChannelValue[] = [];
const scene: TrophySceneHandle = mountTrophyScene(container, { assetBaseUrl: "/trophy-scene/" });
scene.channel.setMethodCallHandler((method, args) => {
  if (method === "trophyDrag") drags.push(args);
  return null;
});
await scene.ready;
const added: ChannelValue = await scene.channel.invokeMethod("addTrophy", 3);

Object.assign(window, { consumer: { kind: "module", added, drags, canvas: scene.canvas } });
