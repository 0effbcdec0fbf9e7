import { ChannelError, channelTypeName, type ChannelValue } from "../platform/channel/channel.ts";

/** What the host's calls reach in the scene. */
export interface HostCommands {
  /** The view had a non-empty size at its last layout. */
  isReady(): boolean;
  /** A trophy is held by a drag. */
  isTrophySelected(): boolean;
  /** Reserves the next admission slot and gives the wait for it (ms). */
  reserveAdmissionSlot(): number;
  addTrophy(id: bigint, delayMs: number): void;
  setSpeedScale(scale: number): void;
  setBoundsRadius(radius: number): void;
  setLandscape(): void;
  setPortrait(): void;
}

function isNumber(value: ChannelValue): value is bigint | number {
  return typeof value === "bigint" || typeof value === "number";
}

/**
 * Answers one call of the host. Numbers are accepted as integers or doubles where the scene takes a
 * number; a trophy id must be an integer, and anything else is an error reply. Unknown methods answer
 * false, not not-implemented.
 */
export function answerHostCall(scene: HostCommands, method: string, args: ChannelValue): ChannelValue {
  switch (method) {
    case "ready":
      return scene.isReady();
    case "trophySelected":
      return scene.isTrophySelected();
    case "addTrophy": {
      // The slot is taken before the id is checked: a refused request still spaces later ones.
      const delay = scene.reserveAdmissionSlot();
      if (typeof args !== "bigint") {
        throw new ChannelError("error", `expected an integer trophy id, got ${channelTypeName(args)}`);
      }
      scene.addTrophy(args, delay);
      return true;
    }
    case "setSpeedScale":
      if (!isNumber(args)) return false;
      scene.setSpeedScale(Number(args));
      return true;
    case "setSize":
      if (!isNumber(args)) return false;
      scene.setBoundsRadius(Number(args));
      return true;
    case "setLandscape":
      scene.setLandscape();
      return true;
    case "setPortrait":
      scene.setPortrait();
      return true;
    default:
      return false;
  }
}
