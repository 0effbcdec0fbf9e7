import { ChannelError, type MethodChannel } from "../platform/channel/channel.ts";
import { answerHostCall, type HostCommands, type SceneCalls } from "./host_protocol.ts";

/** The scene's end of the host's channel: the calls it answers, and the calls it makes. */
export class HostLink {
  private _closed = false;

  constructor(readonly channel: MethodChannel) {}

  /** Answers the host's calls with `commands` from now on, unless the link was closed. */
  answer(commands: HostCommands): void {
    if (this._closed) return;
    this.channel.setMethodCallHandler((method, args) => answerHostCall(commands, method, args));
  }

  /** Tells the host `method` with `args`; neither waits for the answer nor minds a failure. */
  call<M extends keyof SceneCalls>(method: M, args: SceneCalls[M]): void {
    try {
      this.channel.invokeMethod(method, args).catch(() => {});
    } catch {
      // A host without a handler, or a broken one, changes nothing here.
    }
  }

  /** From now on every host call is answered with an error of code "destroyed". */
  close(): void {
    this._closed = true;
    this.channel.setMethodCallHandler(() => {
      throw new ChannelError("destroyed", "the scene was destroyed; mount a new one");
    });
  }
}
