// The host guide's code, read as the browser tests play it: its marked web snippet, and from the Android
// and iOS snippets what a native host supplies (where the files are served from, the address it loads,
// the object it injects, how it builds and quotes its calls, which calls it sends). A snippet that no
// longer reads as one of the known shapes fails here, with the line it expected; one that reads but is
// wrong fails in the browser, as the app would.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const GUIDE_PATH = resolve(import.meta.dirname, "../docs/host-guide.md");

/** The guide as it stands. */
export function readGuide(): string {
  return readFileSync(GUIDE_PATH, "utf8");
}

export interface CodeBlock {
  /** The fence's language ("kotlin", "swift", "js", …; "" for none). */
  readonly language: string;
  readonly code: string;
  /** The "## " heading the block sits under ("" before the first). */
  readonly section: string;
  /** The text between the previous block (or the start) and this one. */
  readonly before: string;
}

/** The fenced code blocks of `markdown`, in order. */
export function codeBlocks(markdown: string): CodeBlock[] {
  const blocks: CodeBlock[] = [];
  let section = "";
  let before: string[] = [];
  let open: { language: string; lines: string[] } | null = null;
  for (const line of markdown.split("\n")) {
    if (open) {
      if (/^```\s*$/.test(line)) {
        blocks.push({
          language: open.language,
          code: open.lines.join("\n"),
          section,
          before: before.join("\n"),
        });
        open = null;
        before = [];
      } else open.lines.push(line);
      continue;
    }
    const fence = /^```(\S*)/.exec(line);
    if (fence) open = { language: fence[1]!, lines: [] };
    else {
      const heading = /^## (.*)/.exec(line);
      if (heading) section = heading[1]!.trim();
      before.push(line);
    }
  }
  return blocks;
}

const WEB_MARKER = "<!-- the browser tests run this snippet as it stands -->";

/** The web snippet that the guide marks as run by the browser tests. */
export function webSnippet(markdown = readGuide()): string {
  const block = codeBlocks(markdown).find((b) => b.language === "js" && b.before.includes(WEB_MARKER));
  if (!block) throw new Error("the host guide has no marked web snippet");
  return block.code;
}

/** One block of `section` in `language` whose code matches `marker`. */
function blockOf(markdown: string, section: string, language: string, marker: RegExp): string {
  const block = codeBlocks(markdown).find(
    (b) => b.section === section && b.language === language && marker.test(b.code),
  );
  if (!block) throw new Error(`the host guide's ${section} section has no ${language} block with ${marker}`);
  return block.code;
}

/** The first match of `pattern` in `code`, or an error naming what the snippet no longer says. */
function required(code: string, pattern: RegExp, what: string): RegExpExecArray {
  const match = pattern.exec(code);
  if (!match) throw new Error(`the host guide's snippet no longer reads as expected: ${what} (${pattern})`);
  return match;
}

// ---- Source text: string templates and calls ----

type TemplatePart = { readonly text: string } | { readonly expression: string };

/** From `open` (an opening bracket), the index just past its matching closing one; strings skipped. */
function matching(code: string, open: number): number {
  const pairs: Record<string, string> = { "(": ")", "{": "}", "[": "]" };
  const stack: string[] = [];
  for (let i = open; i < code.length; i++) {
    const c = code[i]!;
    if (c === '"') {
      i = readString(code, i, "kotlin").end - 1;
      continue;
    }
    if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack.at(-1)) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`unbalanced brackets in the host guide's snippet at: ${code.slice(open, open + 60)}`);
}

/**
 * The Kotlin or Swift string literal that opens at `start`: its text and its interpolated expressions
 * (Kotlin `$name` and `${…}`, Swift `\(…)`), and the index past its closing quote.
 */
function readString(
  code: string,
  start: number,
  language: "kotlin" | "swift",
): { parts: TemplatePart[]; end: number } {
  const parts: TemplatePart[] = [];
  let text = "";
  const flush = () => {
    if (text) parts.push({ text });
    text = "";
  };
  const escapes: Record<string, string> = { n: "\n", t: "\t", r: "\r", '"': '"', "\\": "\\", $: "$" };
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i]!;
    if (c === '"') {
      flush();
      return { parts, end: i + 1 };
    }
    if (c === "\\" && language === "swift" && code[i + 1] === "(") {
      const end = matching(code, i + 1);
      flush();
      parts.push({ expression: code.slice(i + 2, end - 1).trim() });
      i = end - 1;
    } else if (c === "\\") {
      text += escapes[code[i + 1]!] ?? code[i + 1]!;
      i++;
    } else if (c === "$" && language === "kotlin" && code[i + 1] === "{") {
      const end = matching(code, i + 1);
      flush();
      parts.push({ expression: code.slice(i + 2, end - 1).trim() });
      i = end - 1;
    } else if (c === "$" && language === "kotlin" && /[A-Za-z_]/.test(code[i + 1] ?? "")) {
      const name = /^[A-Za-z_]\w*/.exec(code.slice(i + 1))![0];
      flush();
      parts.push({ expression: name });
      i += name.length;
    } else text += c;
  }
  throw new Error(`an unterminated string in the host guide's snippet at: ${code.slice(start, start + 60)}`);
}

/** The string literal that opens at `start`, its expressions resolved by `resolveName`. */
function stringAt(
  code: string,
  start: number,
  language: "kotlin" | "swift",
  resolveName: (expression: string) => string,
): string {
  return readString(code, start, language)
    .parts.map((part) => ("text" in part ? part.text : resolveName(part.expression)))
    .join("");
}

/** The body, braces included, of the function whose declaration `declaration` finds (up to its "("). */
function functionBody(code: string, declaration: RegExp): string {
  const at = required(code, declaration, `the function ${declaration}`);
  const open = code.indexOf("{", matching(code, at.index + at[0].length - 1));
  return code.slice(open, matching(code, open));
}

/** The top-level comma-separated arguments of the call whose "(" is at `open`. */
function callArguments(code: string, open: number): string[] {
  const inner = code.slice(open + 1, matching(code, open) - 1);
  const args: string[] = [];
  let from = 0;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i]!;
    if (c === '"') i = readString(inner, i, "kotlin").end - 1;
    else if ("([{".includes(c)) i = matching(inner, i) - 1;
    else if (c === ",") {
      args.push(inner.slice(from, i).trim());
      from = i + 1;
    }
  }
  if (inner.slice(from).trim()) args.push(inner.slice(from).trim());
  return args;
}

/** Every plain string literal in `expression` (no interpolation). */
function literals(expression: string): string[] {
  return [...expression.matchAll(/"((?:[^"\\$]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]!}"`) as string);
}

/** A call the host makes: the method's name and the argument as JSON text (absent: no argument). */
export interface HostCall {
  readonly method: string;
  readonly argsJson?: string;
}

/**
 * Every `callScene(…)` of `code` that is not its definition: the method names in its first argument
 * (each a call of its own: `if (…) "setLandscape" else "setPortrait"` sends either), and its argument
 * read by `readArgs` with the names of `scope` bound.
 */
function sceneCalls(
  code: string,
  readArgs: (expression: string, scope: Record<string, number>) => string | undefined,
  scope: Record<string, number> = {},
): HostCall[] {
  const calls: HostCall[] = [];
  for (const match of code.matchAll(/\bcallScene\(/g)) {
    if (/\b(fun|func)\s+$/.test(code.slice(0, match.index))) continue;
    const [methodExpression = "", args] = callArguments(code, match.index + "callScene".length);
    const methods = literals(methodExpression);
    if (methods.length === 0)
      throw new Error(`cannot read the method that ${match[0]}${methodExpression}) sends`);
    const argsJson = args === undefined || /^\w+\s*[:=]/.test(args) ? undefined : readArgs(args, scope);
    for (const method of methods) calls.push(argsJson === undefined ? { method } : { method, argsJson });
  }
  return calls;
}

/**
 * The calls of the host's "ready" branch (`statement`, one line), a loop over an integer range expanded
 * (`for (id in 0..26)` in Kotlin, `for id in 0...26` or `0..<27` in Swift).
 */
function readyCalls(
  statement: string,
  readArgs: (expression: string, scope: Record<string, number>) => string | undefined,
): HostCall[] {
  const loop = /^for\s*\(?\s*(\w+)\s+in\s+(-?\d+)\s*(\.\.<|\.\.\.|\.\.|until)\s*(-?\d+)\s*\)?/.exec(
    statement.trim(),
  );
  if (!loop) return sceneCalls(statement, readArgs);
  const [, name, from, range, to] = loop;
  const last = range === "..<" || range === "until" ? Number(to) - 1 : Number(to);
  const calls: HostCall[] = [];
  for (let value = Number(from); value <= last; value++) {
    calls.push(...sceneCalls(statement.slice(loop[0].length), readArgs, { [name!]: value }));
  }
  return calls;
}

// ---- What a native host supplies ----

/** Android's org.json writes strings as JSON does, with every "/" escaped ("\/"), in quote() as in toString(). */
const orgJsonString = (text: string) => JSON.stringify(text).replace(/\//g, "\\/");

/** JSONSerialization writes "/" as "\/" and leaves other characters as they are. */
const serializationString = orgJsonString;

/**
 * How a snippet writes a call as JSON: the fields of its object in the snippet's order (`method`, or a
 * name the snippet resolves), then the argument under `argsKey` when there is one; strings as `quote`
 * writes them.
 */
function callWriter(
  fields: readonly (readonly [key: string, source: string])[],
  argsKey: string,
  resolveName: (expression: string) => string,
  quote: (text: string) => string,
): (call: HostCall) => string {
  return (call) => {
    const entries = fields.map(([key, source]) => {
      const text = source === "method" ? call.method : resolveName(source);
      return `${quote(key)}:${quote(text)}`;
    });
    if (call.argsJson !== undefined) entries.push(`${quote(argsKey)}:${call.argsJson}`);
    return `{${entries.join(",")}}`;
  };
}

/** One-file globs: `**` any folders, `*` any characters but "/". */
function glob(pattern: string): RegExp {
  const source = pattern
    .split(/(\*\*\/|\*\*|\*)/)
    .map((part) =>
      part === "**/"
        ? "(?:.*/)?"
        : part === "**"
          ? ".*"
          : part === "*"
            ? "[^/]*"
            : part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"),
    )
    .join("");
  return new RegExp(`^${source}$`);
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
  /** The calls the host makes when the scene has said "ready". */
  readonly onReady: readonly HostCall[];
  /** The other calls the snippet makes (at orientation changes and the like), each once. */
  readonly elsewhere: readonly HostCall[];
}

/**
 * Whether a copy step that leaves out `excluded` copies the file at `path` (relative to dist/): a
 * pattern matches the path itself or, with a trailing "/", one of its folders.
 */
function copies(excluded: readonly RegExp[], path: string): boolean {
  const names = path.split("/");
  const folders = names.slice(0, -1).map((_, i) => `${names.slice(0, i + 1).join("/")}/`);
  return !excluded.some((pattern) => pattern.test(path) || folders.some((folder) => pattern.test(folder)));
}

/** The Android host of the guide: AndroidX WebViewAssetLoader, a web message listener, evaluateJavascript. */
export function readAndroidHost(markdown = readGuide()): NativeHost {
  const activity = blockOf(markdown, "Android", "kotlin", /class \w+ : Activity/);
  const gradle = blockOf(markdown, "Android", "kotlin", /tasks\.register<Sync>/);
  const constants: Record<string, string> = {};
  for (const m of activity.matchAll(/const val (\w+) = "([^"]*)"/g)) constants[m[1]!] = m[2]!;
  const resolveName = (expression: string) => {
    const value = constants[expression];
    if (value === undefined)
      throw new Error(`the Android snippet uses ${expression}, which it does not define`);
    return value;
  };
  const value = (expression: string) =>
    expression.startsWith('"') ? stringAt(expression, 0, "kotlin", resolveName) : resolveName(expression);

  // The asset loader: its domain, its path handler's prefix, and the assets folder the copy step fills.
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

  // The page the activity loads, and the object the listener injects into pages of its origins.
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
  const bridge = value(bridgeExpression!);
  const allowed =
    /^setOf\(([\s\S]*)\)$/
      .exec(origins ?? "")?.[1]
      ?.split(",")
      .map((o) => value(o.trim())) ?? [];
  const injected = allowed.includes(address.origin) || allowed.includes("*");

  // The call: the JSON object it builds, and the script around it.
  const body = functionBody(activity, /fun callScene\(/);
  const [, puts] = required(body, /JSONObject\(\)((?:\s*\.put\("\w+",\s*\w+\))+)/, "the call's JSON object");
  const fields = [...puts!.matchAll(/\.put\("(\w+)",\s*(\w+)\)/g)].map((m) => [m[1]!, m[2]!] as const);
  const [, argsKey] = required(body, /if \(args != null\) call\.put\("(\w+)", args\)/, "the call's argument");
  const [, scriptSource] = required(body, /val script = ("(?:[^"\\]|\\.)*")/, "the script it evaluates");
  required(body, /evaluateJavascript\(script\)/, "evaluateJavascript(script)");
  required(body, /JSONArray\("\[\$result\]"\)\.get\(0\) as\? String/, "the reply read from the result");
  const callJson = callWriter(fields, argsKey!, resolveName, orgJsonString);
  const scriptParts = readString(scriptSource!, 0, "kotlin").parts;

  const readArgs = (expression: string, scope: Record<string, number>) => {
    if (expression in scope) return String(scope[expression]);
    if (/^-?\d+$/.test(expression) || /^(true|false)$/.test(expression)) return expression;
    if (/^-?\d+\.\d+$/.test(expression)) return String(Number(expression)); // org.json drops ".0"
    if (expression.startsWith('"')) return orgJsonString(stringAt(expression, 0, "kotlin", resolveName));
    throw new Error(
      `the simulator cannot read the argument ${expression} of a callScene in the Android snippet`,
    );
  };
  const ready = required(activity, /"ready"\s*->\s*(.*)/, 'the "ready" branch of onSceneCall');

  return {
    platform: "android",
    channel: resolveName(fields.find(([key]) => key === "channel")?.[1] ?? "CHANNEL"),
    pagePath: `${address.pathname}${address.search}`,
    locate(requestPath) {
      // The loader answers only its own domain, and a handler only the paths under its prefix.
      if (address.host !== domain) return null;
      const path = `/${requestPath}`;
      if (!path.startsWith(prefix!)) return null;
      const asset = path.slice(prefix!.length);
      if (!asset.startsWith(`${folder}/`)) return null;
      const inDist = asset.slice(folder!.length + 1);
      return copies(excluded, inDist) ? inDist : null;
    },
    // AssetsPathHandler types a file by its extension, text/plain where it knows none.
    contentType: (file) =>
      ({ html: "text/html", js: "application/javascript", css: "text/css", svg: "image/svg+xml" })[
        file.split(".").pop() ?? ""
      ] ?? "text/plain",
    injection: injected
      ? `(() => {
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
})();`
      : "window.hostHeard = [];",
    script(call) {
      return scriptParts
        .map((part) => {
          if ("text" in part) return part.text;
          if (part.expression === "JSONObject.quote(call.toString())") return orgJsonString(callJson(call));
          throw new Error(`the simulator cannot evaluate \${${part.expression}} in the Android script`);
        })
        .join("");
    },
    reply(evaluated) {
      const [reply] = JSON.parse(`[${String(evaluated)}]`) as unknown[];
      return typeof reply === "string" ? reply : null;
    },
    onReady: readyCalls(ready[1]!, readArgs),
    elsewhere: sceneCalls(activity.replace(ready[0], ""), readArgs),
  };
}

/** The iOS host of the guide: a URL scheme handler, a script message handler, evaluateJavaScript. */
export function readIosHost(markdown = readGuide()): NativeHost {
  const swift = blockOf(markdown, "iOS", "swift", /WKURLSchemeHandler/);
  const copy = blockOf(markdown, "iOS", "sh", /rsync/);
  const constants: Record<string, string> = {};
  for (const m of swift.matchAll(/static let (\w+) = "([^"]*)"/g)) {
    constants[`Self.${m[1]!}`] = m[2]!;
  }
  const resolveName = (expression: string) => {
    const value = constants[expression];
    if (value === undefined) throw new Error(`the iOS snippet uses ${expression}, which it does not define`);
    return value;
  };
  const value = (expression: string) =>
    expression.startsWith('"') ? stringAt(expression, 0, "swift", resolveName) : resolveName(expression);

  // The scheme handler: its scheme, the bundle folder it serves, its types; the copy step's folder.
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

  // The page the controller loads, and the name its message handler is added under.
  const loadAt = required(swift, /webView\.load\(URLRequest\(url: URL\(string: "/, "the page it loads");
  const address = stringAt(swift, loadAt.index + loadAt[0].length - 1, "swift", resolveName);
  const [, handlerName] = required(
    swift,
    /contentController\.add\(\w+\(self\),\s*name:\s*([^)]+)\)/,
    "the message handler",
  );
  const bridge = value(handlerName!.trim());

  // The call: the dictionary it serialises, and the literal of its text in the script.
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

  // An argument is JSON text in a Swift string ("3", "2.5", "\"text\""), the loop's name interpolated.
  const readArgs = (expression: string, scope: Record<string, number>) => {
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
  const ready = required(swift, /case "ready":\s*(.*)/, 'the "ready" case of the message handler');

  const url = new URL(address);
  return {
    platform: "ios",
    channel: resolveName(fields.find(([key]) => key === "channel")?.[1] ?? "Self.channel"),
    pagePath: `${url.pathname}${url.search}`,
    locate(requestPath) {
      // WebKit sends only its handler's scheme to it; the handler serves its bundle folder from the
      // root, which holds what the copy step put under the same name.
      if (url.protocol !== `${scheme!}:` || served !== bundled) return null;
      const path = requestPath === "" ? "index.html" : requestPath;
      return copies(excluded, path) ? path : null;
    },
    contentType: (file) => types[file.split(".").pop() ?? ""] ?? otherType!,
    injection: `(() => {
  window.hostHeard = [];
  const handler = { postMessage: (message) => window.hostHeard.push({ at: performance.now(), message }) };
  window.webkit = { messageHandlers: { [${JSON.stringify(bridge)}]: handler } };
})();`,
    script(call) {
      return scriptParts
        .map((part) => {
          if ("text" in part) return part.text;
          if (part.expression === "literal") return serializationString(callJson(call));
          throw new Error(`the simulator cannot evaluate \\(${part.expression}) in the iOS script`);
        })
        .join("");
    },
    reply: (evaluated) => (typeof evaluated === "string" ? evaluated : null),
    onReady: readyCalls(ready[1]!, readArgs),
    elsewhere: sceneCalls(swift.replace(ready[0], ""), readArgs),
  };
}
