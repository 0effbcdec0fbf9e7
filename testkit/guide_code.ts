// Reading the host guide's code as source text: its fenced blocks, and in Kotlin and Swift the string
// literals, calls and function bodies that the native hosts are read from (host_guide.ts), with what a
// host writes when it makes a call.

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

/** One block of `section` in `language` whose code matches `marker`. */
export function blockOf(markdown: string, section: string, language: string, marker: RegExp): string {
  const block = codeBlocks(markdown).find(
    (b) => b.section === section && b.language === language && marker.test(b.code),
  );
  if (!block) throw new Error(`the host guide's ${section} section has no ${language} block with ${marker}`);
  return block.code;
}

/** The first match of `pattern` in `code`, or an error naming what the snippet no longer says. */
export function required(code: string, pattern: RegExp, what: string): RegExpExecArray {
  const match = pattern.exec(code);
  if (!match) throw new Error(`the host guide's snippet no longer reads as expected: ${what} (${pattern})`);
  return match;
}

// ---- Source text: string templates and calls ----

type TemplatePart = { readonly text: string } | { readonly expression: string };

/** From `open` (an opening bracket), the index just past its matching closing one; strings skipped. */
export function matching(code: string, open: number): number {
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
export function readString(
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
export function stringAt(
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
export function functionBody(code: string, declaration: RegExp): string {
  const at = required(code, declaration, `the function ${declaration}`);
  const open = code.indexOf("{", matching(code, at.index + at[0].length - 1));
  return code.slice(open, matching(code, open));
}

/** The top-level comma-separated arguments of the call whose "(" is at `open`. */
export function callArguments(code: string, open: number): string[] {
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
export function literals(expression: string): string[] {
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
export function sceneCalls(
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
export function readyCalls(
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

// ---- What a native host writes ----

/** Android's org.json writes strings as JSON does, with every "/" escaped ("\/"), in quote() as in toString(). */
export const orgJsonString = (text: string) => JSON.stringify(text).replace(/\//g, "\\/");

/**
 * How a snippet writes a call as JSON: the fields of its object in the snippet's order (`method`, or a
 * name the snippet resolves), then the argument under `argsKey` when there is one; strings as `quote`
 * writes them.
 */
export function callWriter(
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
export function glob(pattern: string): RegExp {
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

/**
 * Whether a copy step that leaves out `excluded` copies the file at `path` (relative to dist/): a
 * pattern matches the path itself or, with a trailing "/", one of its folders.
 */
export function copies(excluded: readonly RegExp[], path: string): boolean {
  const names = path.split("/");
  const folders = names.slice(0, -1).map((_, i) => `${names.slice(0, i + 1).join("/")}/`);
  return !excluded.some((pattern) => pattern.test(path) || folders.some((folder) => pattern.test(folder)));
}
