// A native app of the host guide played in a browser engine: its asset handler as a web server, its
// injected object before the page's scripts, its calls made and read back as its snippet makes them.
import { resolve } from "node:path";
import type { EnginePage } from "./browsers.ts";
import { pageKitScript } from "./page_script.ts";
import type { HostCall, NativeHost } from "./host_guide.ts";
import { inside, serveFiles, type StaticServer } from "./server.ts";

const DIST = resolve(import.meta.dirname, "../dist");

/** A web server that answers as `host`'s asset handler does, from the build in dist/. */
export function serveHost(host: NativeHost): Promise<StaticServer> {
  return serveFiles(
    (path) => {
      const file = host.locate(path);
      return file === null ? null : inside(DIST, file);
    },
    (file) => host.contentType(file),
  );
}

/** What the scene posted to the host: the page's performance.now() of posting, and the message. */
interface Heard {
  readonly at: number;
  readonly message: unknown;
}

/** A call of the scene's among what it posted. */
interface SceneCall {
  readonly at: number;
  readonly method: string;
  readonly args: unknown;
}

/** A reply as the host reads it. */
interface Reply {
  readonly result?: unknown;
  readonly error?: { code: string; message: string };
  readonly notImplemented?: boolean;
}

export interface HostSession {
  /** Everything the scene has posted to the host so far, in order. */
  heard(): Promise<Heard[]>;
  /** The scene's calls among it (the JSON texts that carry a method), in order. */
  calls(): Promise<SceneCall[]>;
  /** Makes `call` as the snippet does; the reply as the snippet reads it (null: none). */
  call(call: HostCall): Promise<Reply | null>;
}

/**
 * Loads `host`'s page from `server` (the host's own, or one in front of it) into `page`, with the page
 * kit and the platform's injection run first.
 */
export async function openHost(
  page: EnginePage,
  host: NativeHost,
  server: StaticServer,
  origin: string = server.url,
): Promise<HostSession> {
  server.initScript = `${await pageKitScript()}\n${host.injection}`;
  await page.goto(`${origin}${host.pagePath}`);
  const heard = () =>
    page.evaluate(() => (window as unknown as { hostHeard?: Heard[] }).hostHeard?.slice() ?? []);
  return {
    heard,
    async calls() {
      const calls: SceneCall[] = [];
      for (const { at, message } of await heard()) {
        if (typeof message !== "string") continue;
        const parsed = JSON.parse(message) as { method?: unknown; args?: unknown };
        if (typeof parsed.method === "string") calls.push({ at, method: parsed.method, args: parsed.args });
      }
      return calls;
    },
    async call(call) {
      // Android's evaluateJavascript hands the result over as JSON; iOS hands over the value.
      const script = host.script(call);
      const evaluated = await page.evaluateScript(
        host.platform === "android" ? `JSON.stringify(${script})` : script,
      );
      const reply = host.reply(evaluated);
      return reply === null ? null : (JSON.parse(reply) as Reply);
    },
  };
}

/**
 * Loads the bridge test page into `page` from the kit's server at `serverUrl`: the library mounted with
 * its native bridges, and an Android host's object that keeps what the scene posts
 * (`window.sceneTest.posted`). Resolves once the scene answers "ready" with true.
 */
export async function openAndroidBridge(page: EnginePage, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/e2e/pages/bridge.html?platform=android`);
  await page.waitFor(() => window.sceneTest.scenes.length > 0);
  await page.waitFor(() =>
    window.trophyScene
      .receive('{"channel":"example.com/trophies","method":"ready"}')
      .includes('"result":true'),
  );
}
