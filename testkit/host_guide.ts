// The host guide's code, read as the browser tests play it: its marked web snippet, and from the Android
// and iOS snippets what a native host supplies (where the files are served from, the address it loads,
// the object it injects, how it builds and quotes its calls, which calls it sends). A snippet that no
// longer reads as one of the known shapes fails here, with the line it expected; one that reads but is
// wrong fails in the browser, as the app would.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  blockOf,
  callArguments,
  callWriter,
  codeBlocks,
  copies,
  functionBody,
  glob,
  literals,
  matching,
  orgJsonString,
  readString,
  readyCalls,
  required,
  sceneCalls,
  stringAt,
  type HostCall,
} from "./guide_code.ts";

export type { HostCall };

/** JSONSerialization writes "/" as "\/" and leaves other characters as they are, as org.json does. */
const serializationString = orgJsonString;

const GUIDE_PATH = resolve(import.meta.dirname, "../docs/host-guide.md");

/** The guide as it stands. */
export function readGuide(): string {
  return readFileSync(GUIDE_PATH, "utf8");
}

/** The guide with the first `from` after the heading of `section` replaced by `to`: a mistake it could ship with. */
export function editGuide(section: string, from: string, to: string): string {
  const guide = readGuide();
  const start = guide.indexOf(`\n## ${section}\n`);
  const at = guide.indexOf(from, start);
  if (start < 0 || at < 0) throw new Error(`the guide's ${section} section has no ${from}`);
  return `${guide.slice(0, at)}${to}${guide.slice(at + from.length)}`;
}

const WEB_MARKER = "<!-- the browser tests run this snippet as it stands -->";

/** The web snippet that the guide marks as run by the browser tests. */
export function webSnippet(markdown = readGuide()): string {
  const block = codeBlocks(markdown).find((b) => b.language === "js" && b.before.includes(WEB_MARKER));
  if (!block) throw new Error("the host guide has no marked web snippet");
  return block.code;
}

export interface NativeHost {
  readonly platform: "android" | "ios";
  /** The channel's name the host calls with. */
  readonly channel: string;
  /** The address the app loads, as a path and query of the test server's origin. */
  readonly pagePath: string;
  /** Where the app's asset handler finds the file for a request path (without the leading "/"), in `dist`. */
  locate(requestPath: string): string | null;
  /** The MIME type the handler gives `file`. */
  contentType(file: string): string;
  /**
   * A script that sets up, before the page's own, what the platform injects for this host (its message
   * object or handler), recording every message posted to it in `window.hostHeard` with the page's
   * performance.now() of posting.
   */
  readonly injection: string;
  /** The script the host evaluates to make `call`. */
  script(call: HostCall): string;
  /**
   * The reply as the host reads it from what evaluating its script gives: `evaluated` is the value as
   * the platform's JSON (Android's evaluateJavascript), or the value itself (iOS).
   */
  reply(evaluated: unknown): string | null;
  /** The address the app loads where the system's animations are off (Android's animator scale 0). */
  readonly reducedMotionPath: string | null;
  /** The colours the app gives its WebView before it loads the page, in light and in dark mode (#rrggbb). */
  readonly viewColors: { readonly light: string; readonly dark: string };
  /**
   * What the app does when the page's process has ended: builds a new WebView that loads the page
   * anew ("recreate", Android), or reloads the page in the same one ("reload", iOS).
   */
  readonly recovery: "recreate" | "reload";
  /** The calls the host makes when the scene has said "ready". */
  readonly onReady: readonly HostCall[];
  /** The other calls the snippet makes (at orientation changes and the like), each once. */
  readonly elsewhere: readonly HostCall[];
}

/** A snippet's string constants, and what a name or a string literal of it says with them. */
function namesOf(constants: Record<string, string>, platform: string, language: "kotlin" | "swift") {
  const resolveName = (expression: string) => {
    const value = constants[expression];
    if (value === undefined)
      throw new Error(`the ${platform} snippet uses ${expression}, which it does not define`);
    return value;
  };
  const value = (expression: string) =>
    expression.startsWith('"') ? stringAt(expression, 0, language, resolveName) : resolveName(expression);
  return { resolveName, value };
}

/** Where the Android app's asset loader finds a file: its domain and prefix, and the folder the copy step fills. */
function androidAssets(activity: string, gradle: string) {
  const domain = /\.setDomain\("([^"]+)"\)/.exec(activity)?.[1] ?? "appassets.androidplatform.net";
  const [, prefix, handler] = required(
    activity,
    /\.addPathHandler\("([^"]+)",\s*WebViewAssetLoader\.(\w+)\(this\)\)/,
    "the asset loader's path handler",
  );
  if (handler !== "AssetsPathHandler")
    throw new Error(`the simulator knows AssetsPathHandler, not ${handler}`);
  const [, folder] = required(
    gradle,
    /into\(layout\.projectDirectory\.dir\("src\/main\/assets\/([^"]*)"\)\)/,
    "the copy step's folder in the assets",
  );
  const fromAt = required(gradle, /\bfrom\(/, "the copy step's source").index;
  const blockAt = gradle.indexOf("{", matching(gradle, fromAt + "from".length));
  const copyFrom = gradle.slice(blockAt, matching(gradle, blockAt));
  const excluded = [...copyFrom.matchAll(/exclude\(([^)]*)\)/g)].flatMap((m) => literals(m[1]!)).map(glob);
  return { domain, prefix: prefix!, folder: folder!, excluded };
}

/** The page the activity loads, the object its listener injects, and whether pages of that origin get it. */
function androidPage(activity: string, value: (expression: string) => string) {
  const loadAt = required(activity, /webView\.loadUrl\(/, "the page the activity loads").index;
  const address = new URL(value(callArguments(activity, loadAt + "webView.loadUrl".length)[0]!));
  const listenAt = required(
    activity,
    /WebViewCompat\.addWebMessageListener\(/,
    "the web message listener",
  ).index;
  const [, bridgeExpression, origins] = callArguments(
    activity,
    listenAt + "WebViewCompat.addWebMessageListener".length,
  );
  const allowed =
    /^setOf\(([\s\S]*)\)$/
      .exec(origins ?? "")?.[1]
      ?.split(",")
      .map((o) => value(o.trim())) ?? [];
  return {
    address,
    bridge: value(bridgeExpression!),
    injected: allowed.includes(address.origin) || allowed.includes("*"),
  };
}

/** The Android host's calls: the JSON object it builds, the script around it; the channel it names. */
function androidCalls(activity: string, resolveName: (expression: string) => string) {
  const body = functionBody(activity, /fun callScene\(/);
  const [, puts] = required(body, /JSONObject\(\)((?:\s*\.put\("\w+",\s*\w+\))+)/, "the call's JSON object");
  const fields = [...puts!.matchAll(/\.put\("(\w+)",\s*(\w+)\)/g)].map((m) => [m[1]!, m[2]!] as const);
  const [, argsKey] = required(body, /if \(args != null\) call\.put\("(\w+)", args\)/, "the call's argument");
  const [, scriptSource] = required(body, /val script = ("(?:[^"\\]|\\.)*")/, "the script it evaluates");
  required(body, /evaluateJavascript\(script\)/, "evaluateJavascript(script)");
  required(body, /JSONArray\("\[\$result\]"\)\.get\(0\) as\? String/, "the reply read from the result");
  const callJson = callWriter(fields, argsKey!, resolveName, orgJsonString);
  const scriptParts = readString(scriptSource!, 0, "kotlin").parts;
  const script = (call: HostCall) =>
    scriptParts
      .map((part) => {
        if ("text" in part) return part.text;
        if (part.expression === "JSONObject.quote(call.toString())") return orgJsonString(callJson(call));
        throw new Error(`the simulator cannot evaluate \${${part.expression}} in the Android script`);
      })
      .join("");
  return { channel: resolveName(fields.find(([key]) => key === "channel")?.[1] ?? "CHANNEL"), script };
}

/** An argument of a callScene in the Android snippet, as the JSON text org.json writes of it. */
function androidArgument(resolveName: (expression: string) => string) {
  return (expression: string, scope: Record<string, number>) => {
    if (expression in scope) return String(scope[expression]);
    if (/^-?\d+$/.test(expression) || /^(true|false)$/.test(expression)) return expression;
    if (/^-?\d+\.\d+$/.test(expression)) return String(Number(expression)); // org.json drops ".0"
    if (expression.startsWith('"')) return orgJsonString(stringAt(expression, 0, "kotlin", resolveName));
    throw new Error(
      `the simulator cannot read the argument ${expression} of a callScene in the Android snippet`,
    );
  };
}

/** What the web message listener injects into a page of its origins: the object, recording what is posted to it. */
function androidInjection(bridge: string, injected: boolean): string {
  if (!injected) return "window.hostHeard = [];";
  return `(() => {
  window.hostHeard = [];
  const listeners = new Set();
  window[${JSON.stringify(bridge)}] = {
    onmessage: null,
    postMessage(message) {
      if (typeof message !== "string") throw new TypeError("postMessage takes a string");
      window.hostHeard.push({ at: performance.now(), message });
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
})();`;
}

/**
 * The part of the address that the activity chooses by the system's animator scale: what it adds when
 * the scale reads 0, and otherwise.
 */
function androidMotion(activity: string) {
  const [, scale] = required(
    activity,
    /val (\w+) = Settings\.Global\.getFloat\(contentResolver, Settings\.Global\.ANIMATOR_DURATION_SCALE, 1f\)/,
    "the animator scale read from the system's settings",
  );
  const [, name, off, on] = required(
    activity,
    new RegExp(`val (\\w+) = if \\(${scale!} == 0f\\) "([^"]*)" else "([^"]*)"`),
    "the address's part chosen by the animator scale",
  );
  return { name: name!, off: off!, on: on! };
}

/** The colours the activity gives its WebView by the night mode, set before it loads the page. */
function androidViewColors(activity: string, resolveName: (expression: string) => string) {
  const [, night] = required(
    activity,
    /val (\w+) = \(resources\.configuration\.uiMode and Configuration\.UI_MODE_NIGHT_MASK\) == Configuration\.UI_MODE_NIGHT_YES/,
    "the night mode read from the configuration",
  );
  const set = required(
    activity,
    new RegExp(
      `webView\\.setBackgroundColor\\(Color\\.parseColor\\(if \\(${night!}\\) (\\w+) else (\\w+)\\)\\)`,
    ),
    "the WebView's colour by the night mode",
  );
  if (set.index > activity.indexOf("webView.loadUrl(")) {
    throw new Error("the Android snippet gives the WebView its colour only after it loads the page");
  }
  return { dark: resolveName(set[1]!), light: resolveName(set[2]!) };
}

/** How the activity recovers from the end of its page's process: it must take it on, and start anew. */
function androidRecovery(activity: string): "recreate" {
  const body = functionBody(activity, /override fun onRenderProcessGone\(/);
  required(body, /\brecreate\(\)/, "a new activity, with a new WebView, when the page's process is gone");
  required(body, /return true\s*\}$/, "true from onRenderProcessGone: false ends the app");
  return "recreate";
}

/** The Android host of the guide: AndroidX WebViewAssetLoader, a web message listener, evaluateJavascript. */
export function readAndroidHost(markdown = readGuide()): NativeHost {
  const activity = blockOf(markdown, "Android", "kotlin", /class \w+ : Activity/);
  const gradle = blockOf(markdown, "Android", "kotlin", /tasks\.register<Sync>/);
  const constants: Record<string, string> = {};
  for (const m of activity.matchAll(/const val (\w+) = "([^"]*)"/g)) constants[m[1]!] = m[2]!;
  const motion = androidMotion(activity);
  const { resolveName, value } = namesOf({ ...constants, [motion.name]: motion.on }, "Android", "kotlin");
  const reduced = androidPage(
    activity,
    namesOf({ ...constants, [motion.name]: motion.off }, "Android", "kotlin").value,
  );
  const { domain, prefix, folder, excluded } = androidAssets(activity, gradle);
  const { address, bridge, injected } = androidPage(activity, value);
  const { channel, script } = androidCalls(activity, resolveName);
  const readArgs = androidArgument(resolveName);
  const ready = required(activity, /"ready"\s*->\s*(.*)/, 'the "ready" branch of onSceneCall');
  return {
    platform: "android",
    channel,
    pagePath: `${address.pathname}${address.search}`,
    reducedMotionPath: `${reduced.address.pathname}${reduced.address.search}`,
    viewColors: androidViewColors(activity, resolveName),
    recovery: androidRecovery(activity),
    locate(requestPath) {
      // The loader answers only its own domain, and a handler only the paths under its prefix.
      if (address.host !== domain) return null;
      const path = `/${requestPath}`;
      if (!path.startsWith(prefix)) return null;
      const asset = path.slice(prefix.length);
      if (!asset.startsWith(`${folder}/`)) return null;
      const inDist = asset.slice(folder.length + 1);
      return copies(excluded, inDist) ? inDist : null;
    },
    // AssetsPathHandler types a file by its extension, text/plain where it knows none.
    contentType: (file) =>
      ({ html: "text/html", js: "application/javascript", css: "text/css", svg: "image/svg+xml" })[
        file.split(".").pop() ?? ""
      ] ?? "text/plain",
    injection: androidInjection(bridge, injected),
    script,
    reply(evaluated) {
      const [reply] = JSON.parse(`[${String(evaluated)}]`) as unknown[];
      return typeof reply === "string" ? reply : null;
    },
    onReady: readyCalls(ready[1]!, readArgs),
    elsewhere: sceneCalls(activity.replace(ready[0], ""), readArgs),
  };
}

/** What the iOS app's scheme handler serves: its scheme and bundle folder, its types; what the copy step puts there. */
function iosServing(swift: string, copy: string) {
  const [, handlerClass, scheme] = required(
    swift,
    /config\.setURLSchemeHandler\((\w+)\(\),\s*forURLScheme:\s*"([^"]+)"\)/,
    "the URL scheme handler",
  );
  const handlerAt = required(
    swift,
    new RegExp(`class ${handlerClass!}\\b`),
    `the class ${handlerClass!}`,
  ).index;
  const handlerCode = swift.slice(handlerAt, matching(swift, swift.indexOf("{", handlerAt)));
  const [, served] = required(
    handlerCode,
    /Bundle\.main\.resourceURL!\.appendingPathComponent\("([^"]+)"\)/,
    "the bundle folder the handler serves",
  );
  required(
    handlerCode,
    /url\.path == "\/" \? "index\.html" : String\(url\.path\.dropFirst\(\)\)/,
    "the request path",
  );
  const [, typeTable] = required(handlerCode, /let types = \[([\s\S]*?)\]/, "the handler's MIME types");
  const types: Record<string, string> = {};
  for (const m of typeTable!.matchAll(/"(\w+)":\s*"([^"]+)"/g)) types[m[1]!] = m[2]!;
  const [, otherType] = required(
    handlerCode,
    /types\[file\.pathExtension\] \?\? "([^"]+)"/,
    "the fallback type",
  );
  const [, copyLine] = required(copy, /rsync ([\s\S]*)/, "the copy step");
  const excluded = [...copyLine!.matchAll(/--exclude '([^']+)'/g)].map((m) => {
    const pattern = m[1]!;
    // rsync: a pattern without "/" matches a name at any depth; a trailing "/" only folders.
    return glob(pattern.includes("/") && !pattern.endsWith("/") ? pattern : `**/${pattern}`);
  });
  const [, bundled] = required(
    copyLine!,
    /"\$TARGET_BUILD_DIR\/\$UNLOCALIZED_RESOURCES_FOLDER_PATH\/([^"]*?)\/?"\s*$/,
    "the copy step's folder in the bundle",
  );
  return { scheme: scheme!, served: served!, types, otherType: otherType!, excluded, bundled: bundled! };
}

/** The iOS host's calls: the dictionary it serialises, the literal of its text in the script; the channel it names. */
function iosCalls(swift: string, resolveName: (expression: string) => string) {
  const body = functionBody(swift, /func callScene\(/);
  const [, dictionary] = required(
    body,
    /var call = \[([^\]]*)\] as \[String: Any\]/,
    "the call's dictionary",
  );
  const fields = [...dictionary!.matchAll(/"(\w+)":\s*([\w.]+)/g)].map((m) => [m[1]!, m[2]!] as const);
  const [, argsKey] = required(body, /call\["(\w+)"\] = args/, "the call's argument");
  required(
    body,
    /let quoted = try\? JSONSerialization\.data\(withJSONObject: \[callText\]\)[\s\S]*let literal = String\(data: quoted, encoding: \.utf8\)\?\.dropFirst\(\)\.dropLast\(\)/,
    "the literal: the call's text in a one-element JSON array, brackets dropped",
  );
  const evaluateAt = required(body, /webView\.evaluateJavaScript\(/, "evaluateJavaScript").index;
  const scriptParts = readString(body, body.indexOf('"', evaluateAt), "swift").parts;
  required(body, /\{ result, _ in reply\(result as\? String\) \}/, "the reply read from the result");
  const callJson = callWriter(fields, argsKey!, resolveName, serializationString);
  const script = (call: HostCall) =>
    scriptParts
      .map((part) => {
        if ("text" in part) return part.text;
        if (part.expression === "literal") return serializationString(callJson(call));
        throw new Error(`the simulator cannot evaluate \\(${part.expression}) in the iOS script`);
      })
      .join("");
  return { channel: resolveName(fields.find(([key]) => key === "channel")?.[1] ?? "Self.channel"), script };
}

/** An argument of a callScene in the iOS snippet: JSON text in a Swift string, the loop's name interpolated. */
function iosArgument(resolveName: (expression: string) => string) {
  return (expression: string, scope: Record<string, number>) => {
    if (!expression.startsWith('"')) {
      throw new Error(
        `the simulator cannot read the argument ${expression} of a callScene in the iOS snippet`,
      );
    }
    const text = stringAt(expression, 0, "swift", (name) =>
      name in scope ? String(scope[name]) : resolveName(name),
    );
    return JSON.stringify(JSON.parse(text)).replace(/\//g, "\\/");
  };
}

/** A colour of the view controller's, `static let NAME = UIColor(red: 0xRR / 255.0, …, alpha: 1)`, as #rrggbb. */
function iosColor(swift: string, name: string): string {
  const [, r, g, b] = required(
    swift,
    new RegExp(
      `static let ${name} = UIColor\\(red: 0x(\\w\\w) / 255\\.0, green: 0x(\\w\\w) / 255\\.0, blue: 0x(\\w\\w) / 255\\.0, alpha: 1\\)`,
    ),
    `the colour ${name}`,
  );
  return `#${r!}${g!}${b!}`.toLowerCase();
}

/** The colours the view controller gives its WebView by the interface style, before it loads the page. */
function iosViewColors(swift: string) {
  const opaque = required(swift, /webView\.isOpaque = false/, "a WebView that shows its own colour").index;
  const [set, dark, light] = required(
    swift,
    /webView\.backgroundColor = UIColor \{ \$0\.userInterfaceStyle == \.dark \? Self\.(\w+) : Self\.(\w+) \}/,
    "the WebView's colour by the interface style",
  );
  const load = swift.indexOf("webView.load(");
  if (opaque > load || swift.indexOf(set) > load) {
    throw new Error("the iOS snippet gives the WebView its colour only after it loads the page");
  }
  return { dark: iosColor(swift, dark!), light: iosColor(swift, light!) };
}

/** How the view controller recovers from the end of its page's process: as the navigation delegate, by a reload. */
function iosRecovery(swift: string): "reload" {
  required(
    swift,
    /class \w+: UIViewController[^{]*\bWKNavigationDelegate\b/,
    "a view controller that is a WKNavigationDelegate",
  );
  required(
    swift,
    /webView\.navigationDelegate = self/,
    "the view controller as the WebView's navigation delegate",
  );
  const body = functionBody(swift, /func webViewWebContentProcessDidTerminate\(/);
  required(body, /webView\.reload\(\)/, "a reload when the page's process is gone");
  return "reload";
}

/** The iOS host of the guide: a URL scheme handler, a script message handler, evaluateJavaScript. */
export function readIosHost(markdown = readGuide()): NativeHost {
  const swift = blockOf(markdown, "iOS", "swift", /WKURLSchemeHandler/);
  const copy = blockOf(markdown, "iOS", "sh", /rsync/);
  const constants: Record<string, string> = {};
  for (const m of swift.matchAll(/static let (\w+) = "([^"]*)"/g)) constants[`Self.${m[1]!}`] = m[2]!;
  const { resolveName, value } = namesOf(constants, "iOS", "swift");
  const { scheme, served, types, otherType, excluded, bundled } = iosServing(swift, copy);
  // The page the controller loads, and the name its message handler is added under.
  const loadAt = required(swift, /webView\.load\(URLRequest\(url: URL\(string: "/, "the page it loads");
  const url = new URL(stringAt(swift, loadAt.index + loadAt[0].length - 1, "swift", resolveName));
  const [, handlerName] = required(
    swift,
    /contentController\.add\(\w+\(self\),\s*name:\s*([^)]+)\)/,
    "the message handler",
  );
  const bridge = value(handlerName!.trim());
  const { channel, script } = iosCalls(swift, resolveName);
  const readArgs = iosArgument(resolveName);
  const ready = required(swift, /case "ready":\s*(.*)/, 'the "ready" case of the message handler');
  return {
    platform: "ios",
    channel,
    pagePath: `${url.pathname}${url.search}`,
    reducedMotionPath: null,
    viewColors: iosViewColors(swift),
    recovery: iosRecovery(swift),
    locate(requestPath) {
      // WebKit sends only its handler's scheme to it; the handler serves its bundle folder from the
      // root, which holds what the copy step put under the same name.
      if (url.protocol !== `${scheme}:` || served !== bundled) return null;
      const path = requestPath === "" ? "index.html" : requestPath;
      return copies(excluded, path) ? path : null;
    },
    contentType: (file) => types[file.split(".").pop() ?? ""] ?? otherType,
    injection: `(() => {
  window.hostHeard = [];
  const handler = { postMessage: (message) => window.hostHeard.push({ at: performance.now(), message }) };
  window.webkit = { messageHandlers: { [${JSON.stringify(bridge)}]: handler } };
})();`,
    script,
    reply: (evaluated) => (typeof evaluated === "string" ? evaluated : null),
    onReady: readyCalls(ready[1]!, readArgs),
    elsewhere: sceneCalls(swift.replace(ready[0], ""), readArgs),
  };
}
