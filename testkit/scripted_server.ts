import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { StaticServer } from "./server.ts";

/** How a scripted path answers; it may never end the response. */
export type Answer = (response: ServerResponse) => void;

export interface ScriptedServer {
  readonly url: string;
  /** Answers by path (`/assets/images/cup.svg`), in place of the build's. */
  readonly answers: Map<string, Answer>;
  /** Paths of scripted requests whose connection the page closed before the answer ended. */
  readonly abandoned: string[];
  close(): Promise<void>;
}

/**
 * The built page through a server of its own, whose answers for some paths a test scripts; every other
 * request goes on to the build's server, its answer sent with `headers` added.
 */
export async function serveScripted(
  build: StaticServer,
  headers: Record<string, string> = {},
): Promise<ScriptedServer> {
  const answers = new Map<string, Answer>();
  const abandoned: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const answer = answers.get(path);
    if (answer) {
      response.on("close", () => {
        if (!response.writableFinished) abandoned.push(path);
      });
      answer(response);
      return;
    }
    fetch(`${build.url}${request.url}`).then(
      async (upstream) => {
        const body = Buffer.from(await upstream.arrayBuffer());
        response.writeHead(upstream.status, {
          ...headers,
          "Content-Type": upstream.headers.get("Content-Type") ?? "application/octet-stream",
        });
        response.end(body);
      },
      () => response.writeHead(502).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    abandoned,
    close() {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
