// The package's entry: the host API, and nothing of the scene's own classes.
export { mountTrophyScene, type TrophySceneHandle } from "./mount.ts";
export {
  DEFAULT_OPTIONS,
  type ImageErrorDetail,
  type ResolvedSceneOptions,
  type SceneFit,
  type SceneMotion,
  type SceneTilt,
  type SceneArrival,
  type TrophySceneOptions,
  type TrophyNames,
  type TrophyTapDetail,
} from "./options.ts";
export { HostCallError, type CallArgs, type HostEnd, type MethodMap } from "../platform/channel/host_api.ts";
export { ChannelDouble, NotImplementedError, type ChannelValue } from "../platform/channel/host_api.ts";
export type {
  AnyMethods,
  CallHandler,
  HostErrorCode,
  HostErrorDetails,
} from "../platform/channel/host_api.ts";
export { SCENE_LIMITS, TROPHY_CAPACITY, trophyLimit, type SceneLimits } from "./limits.ts";
export type { HostMethodName, HostMethods, NumberArgument, SceneCalls } from "../scene/host_protocol.ts";
export { DEFAULT_CHANNEL_NAME } from "../scene/channel_name.ts";
export type { ImageFailureReason } from "../platform/images/image_failure.ts";
