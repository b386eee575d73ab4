// A loopback stand-in for a catalogue API and a fresh request client for each
// test: the scheduler retries 5xx answers and pauses a host after a 429, so no
// test may share one with another.
import type { RequestOptions } from "../src/core/net/httpError";
import { createHttpClient, type HttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage } from "../src/core/shared/storage";
import { type LoopbackServer, type SeenRequest, startLoopbackServer } from "./loopbackServer";

export interface FakeAnswer {
  status?: number;
  /** A text is sent as it is; anything else as JSON. */
  body: unknown;
  contentType?: string;
}

export type FakeRoute = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface CatalogueFake extends LoopbackServer {
  /** What the next requests are answered with. */
  answer: FakeRoute;
}

export async function startCatalogueFake(answer: FakeRoute): Promise<CatalogueFake> {
  let fake: CatalogueFake | undefined;
  const server = await startLoopbackServer(async (_request, response, seen) => {
    const reply = await (fake as CatalogueFake).answer(seen);
    const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status ?? 200, {
      "content-type": reply.contentType ?? "application/json; charset=utf-8",
    });
    response.end(text);
  });
  fake = Object.assign(server, { answer });
  return fake;
}

export function testHttpClient(): HttpClient {
  const scheduler = createRequestScheduler({ storage: createMemoryStorage(), random: () => 0 });
  return createHttpClient({ scheduler });
}

/** The GraphQL request a fake received. */
export function graphqlBody(request: SeenRequest): { query: string; variables: Record<string, unknown> } {
  return JSON.parse(request.body) as { query: string; variables: Record<string, unknown> };
}

/** A client that notes the options of every JSON request before sending it on. */
export function recordingHttpClient(inner: HttpClient = testHttpClient()): HttpClient & {
  options: (RequestOptions | undefined)[];
} {
  const options: (RequestOptions | undefined)[] = [];
  return {
    ...inner,
    options,
    httpGetJson: (url, request) => {
      options.push(request);
      return inner.httpGetJson(url, request);
    },
    httpPostJson: (url, payload, request) => {
      options.push(request);
      return inner.httpPostJson(url, payload, request);
    },
  };
}
