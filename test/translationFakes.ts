// One loopback server playing both translation services, and timers a test
// fires by hand. Each test states how the endpoint answers a batch and how
// MyMemory answers one text; every request is recorded, raw path included.
import { createHttpClient } from "../src/core/net/requestFunctions";
import { createRequestScheduler } from "../src/core/net/requestScheduler";
import { createMemoryStorage, type KeyValueStorage } from "../src/core/shared/storage";
import { createTranslator, type Translator, type TranslatorDeps } from "../src/sources/catalog/translate";
import type { TranslationTimers } from "../src/sources/catalog/translationTiming";
import { type LoopbackServer, startLoopbackServer } from "./loopbackServer";

/** An answer of the fake: a JSON value, or a raw body made by `raw`. */
export type FakeReply = unknown;

const rawReply = Symbol("raw reply");

export function raw(status: number, body: string, contentType = "text/html"): FakeReply {
  return { [rawReply]: true, status, body, contentType };
}

export interface TranslationFake {
  server: LoopbackServer;
  /** The q values of every endpoint request, in the order they arrived. */
  batches: string[][];
  /** The q value of every MyMemory request. */
  myMemoryTexts: string[];
  /** The most endpoint requests that were being answered at once. */
  maxBatchesInFlight: number;
  maxMyMemoryInFlight: number;
  answerBatch: (texts: string[]) => FakeReply | Promise<FakeReply>;
  answerMyMemory: (text: string) => FakeReply | Promise<FakeReply>;
  translator(deps?: Partial<TranslatorDeps>): Translator;
  close(): Promise<void>;
}

/** What the fake services make of a text unless a test says otherwise. */
export const russian = (text: string): string => `Перевод ${text}`;

function isRaw(reply: unknown): reply is { status: number; body: string; contentType: string } {
  return typeof reply === "object" && reply !== null && rawReply in reply;
}

/** Counts the answers of one service being made at once, keeping the most. */
function inFlightCounter(record: (most: number) => void) {
  let now = 0;
  let most = 0;
  return async (answer: () => FakeReply | Promise<FakeReply>): Promise<FakeReply> => {
    now += 1;
    most = Math.max(most, now);
    record(most);
    try {
      return await answer();
    } finally {
      now -= 1;
    }
  };
}

export async function startTranslationFake(): Promise<TranslationFake> {
  const fake: TranslationFake = {
    server: undefined as unknown as LoopbackServer,
    batches: [],
    myMemoryTexts: [],
    maxBatchesInFlight: 0,
    maxMyMemoryInFlight: 0,
    answerBatch: (texts) => texts.map((text) => [russian(text), "en"]),
    answerMyMemory: (text) => ({ responseData: { translatedText: russian(text) }, responseStatus: 200 }),
    translator: (deps = {}) => {
      const scheduler = createRequestScheduler({
        storage: createMemoryStorage(),
        random: () => 0,
        weakDevice: false,
      });
      return createTranslator({
        translateOrigin: fake.server.origin,
        myMemoryOrigin: fake.server.origin,
        http: createHttpClient({ scheduler }),
        storage: createMemoryStorage(),
        ...deps,
      });
    },
    close: () => fake.server.close(),
  };
  const batchCounter = inFlightCounter((most) => {
    fake.maxBatchesInFlight = most;
  });
  const myMemoryCounter = inFlightCounter((most) => {
    fake.maxMyMemoryInFlight = most;
  });
  fake.server = await startLoopbackServer(async (_request, response, seen) => {
    const url = new URL(seen.path, "http://127.0.0.1");
    let reply: FakeReply = raw(404, "not found");
    if (url.pathname === "/translate_a/t") {
      const texts = url.searchParams.getAll("q");
      fake.batches.push(texts);
      reply = await batchCounter(() => fake.answerBatch(texts));
    } else if (url.pathname === "/get") {
      const text = url.searchParams.get("q") ?? "";
      fake.myMemoryTexts.push(text);
      reply = await myMemoryCounter(() => fake.answerMyMemory(text));
    }
    if (isRaw(reply)) {
      response.writeHead(reply.status, { "content-type": reply.contentType });
      response.end(reply.body);
    } else {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      response.end(JSON.stringify(reply));
    }
  });
  return fake;
}

/** The cache as last written to storage, parsed; undefined when nothing was written. */
export function storedTranslations(storage: KeyValueStorage): Record<string, string> | undefined {
  const text = storage.getItem("lumivault-translations-v1");
  return text === null ? undefined : (JSON.parse(text) as Record<string, string>);
}

export interface ManualTimers extends TranslationTimers {
  /** The delays of the timers still armed. */
  armed(): number[];
  /** Runs every armed timer of this delay. */
  fire(ms: number): void;
}

export function createManualTimers(): ManualTimers {
  let nextHandle = 0;
  const timers = new Map<number, { callback: () => void; ms: number }>();
  return {
    setTimeout(callback, ms) {
      nextHandle += 1;
      timers.set(nextHandle, { callback, ms });
      return nextHandle;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    armed: () => [...timers.values()].map((timer) => timer.ms),
    fire(ms) {
      for (const [handle, timer] of [...timers]) {
        if (timer.ms !== ms) continue;
        timers.delete(handle);
        timer.callback();
      }
    },
  };
}

/** A promise with its resolver outside, for answers a test releases when it wants. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
