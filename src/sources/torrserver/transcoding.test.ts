/*
 * Checks the transcoding client against a fake TorrServer: reading and keeping the server's
 * settings, probing a file's tracks, and building the master playlist address. Network calls reach
 * the fake server, while the client's clock and random source are fixed so that expiry and session
 * ids can be predicted. In the lookups, an unusable server or answer yields all-false settings or
 * no probe, whereas building an address throws. Several tests change the fake server's options
 * midway to give the same client a different answer.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type FakeTorrServer,
  type FakeTorrServerOptions,
  startFakeTorrServer,
} from "../../../test/fakeTorrServer";
import { addToFake, freshHttpClient } from "../../../test/transcodeFakes";
import { createTranscoding, transcodeSettingsOfAnswer } from "./transcoding";

const hash = "08ada5a7a6183aae1e09d831df6748d566095a10";
const sintel = { hash, files: [{ path: "Sintel/Sintel.mkv", content: "mkv" }] };

let server: FakeTorrServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Without gst in the options the fake acts as a stock build, so tests that need the transcoder
 * pass it themselves.
 */
async function serve(options: FakeTorrServerOptions = {}): Promise<FakeTorrServer> {
  server = await startFakeTorrServer({ torrents: [sintel], ...options });
  return server;
}

/**
 * The clock is an object so that a test can move time by changing now after the client is built.
 * Tests about kept answers create one client and reuse it.
 */
function transcoding(clock = { now: 1_000 }) {
  return createTranscoding({ http: freshHttpClient(), now: () => clock.now, random: () => 0.5 });
}

const settingsCalls = (fake: FakeTorrServer) =>
  fake.calls.filter((call) => call.path === "/gst/settings").length;

describe("fetchTranscodeSettings", () => {
  it("reads the three flags of a transcoding build", async () => {
    const fake = await serve({
      gst: { config: { TranscodeAVI: true }, features: ["hls", "force-transcode"] },
    });
    expect(await transcoding().fetchTranscodeSettings(`${fake.origin}/`)).toEqual({
      available: true,
      transcodeAvi: true,
      forceTranscode: true,
    });
  });

  // In the first row both flags are present but built_in is false, so neither counts. In the
  // second the AVI flag is accepted at the top level, but features is a string and not a list, so
  // forcing stays off.
  it.each([
    ["a stock build", { built_in: false, config: { TranscodeAVI: true }, features: ["force-transcode"] }],
    ["flags at the top level", { built_in: true, TranscodeAVI: true, features: "force-transcode" }],
    ["an answer that is no record", ["built_in"]],
  ])("reads %s", (_case, answer) => {
    const settings = transcodeSettingsOfAnswer(answer);
    expect(settings.forceTranscode).toBe(false);
    // The expected value is derived from the row's title, so renaming that row means changing this
    // line too.
    expect(settings.transcodeAvi).toBe(_case === "flags at the top level");
  });

  it("keeps an answer, a failure too, for five minutes for the same server", async () => {
    const fake = await serve({
      gst: {},
      override: (call) => (call.path === "/gst/settings" ? { status: 404, body: "<html>" } : undefined),
    });
    const clock = { now: 1_000 };
    const client = transcoding(clock);
    const none = { available: false, transcodeAvi: false, forceTranscode: false };
    expect(await client.fetchTranscodeSettings(fake.origin)).toEqual(none);
    // Later counts are compared with this one, so the test does not depend on how many requests a
    // single failed lookup makes.
    const asked = settingsCalls(fake);
    clock.now += 299_999;
    // The answer is still kept at 299,999 ms, and the trailing slash does not make this another
    // server.
    expect(await client.fetchTranscodeSettings(`${fake.origin}/`)).toEqual(none);
    expect(settingsCalls(fake)).toBe(asked);
    // The server recovers before the answer expires. One more millisecond completes the 300,000,
    // and only then does the client ask again and see the change.
    fake.options.override = undefined;
    clock.now += 1;
    expect((await client.fetchTranscodeSettings(fake.origin)).available).toBe(true);
    expect(settingsCalls(fake)).toBeGreaterThan(asked);
  });

  it("asks again for another server and gives all false for an unusable one", async () => {
    const fake = await serve({ gst: {} });
    const client = transcoding();
    expect((await client.fetchTranscodeSettings(fake.origin)).available).toBe(true);
    expect((await client.fetchTranscodeSettings("ftp://host")).available).toBe(false);
    // Both names reach the same fake server, but answers are kept per address, so the second name
    // costs a second request.
    const other = fake.origin.replace("127.0.0.1", "localhost");
    expect((await client.fetchTranscodeSettings(other)).available).toBe(true);
    expect(settingsCalls(fake)).toBe(2);
  });
});

describe("probeTranscodeTracks", () => {
  it("asks the transcoder for the file's tracks", async () => {
    const fake = await serve({
      gst: {
        tracks: {
          [hash]: [
            { Type: "video", Codec: "hevc", Profile: "Main 10", BitDepth: 10, Index: 0 },
            { Type: "audio", Codec: "ac3", Language: "rus", Channels: 6, Index: 1 },
          ],
        },
      },
    });
    await addToFake(fake, hash);
    const probe = await transcoding().probeTranscodeTracks(fake.origin, hash, 1, 8_000);
    expect(probe?.video).toBe("hevc");
    expect(probe?.audioTracks.map((track) => track.label)).toEqual(["Русская — AC3 — 6.1"]);
    const call = fake.calls.find((seen) => seen.path.endsWith("/probe"));
    // The index in the query is the file's id, the 1 passed to the probe, and not the number of a
    // track.
    expect(call?.query.get("index")).toBe("1");
  });

  // The first row has a transcoder but a torrent that was not added; the second has the torrent
  // but no transcoder. The caller gets undefined for both and cannot tell them apart.
  it.each([
    ["an unknown torrent (404)", false, {}],
    ["a stock build", true, undefined],
  ])("answers none for %s", async (_case, added, gst) => {
    const fake = await serve({ gst });
    if (added) await addToFake(fake, hash);
    expect(await transcoding().probeTranscodeTracks(fake.origin, hash, 1, 8_000)).toBeUndefined();
  });

  it("answers none for a hung probe within its time and for an HTML answer", async () => {
    const fake = await serve({ gst: {}, hang: (call) => call.path.endsWith("/probe") });
    await addToFake(fake, hash);
    const started = Date.now();
    expect(await transcoding().probeTranscodeTracks(fake.origin, hash, 1, 300)).toBeUndefined();
    // The bound is far looser than the 300 ms limit, so a slow machine does not fail the test
    // while a probe that ignores its limit still does.
    expect(Date.now() - started).toBeLessThan(5_000);
    fake.options.hang = undefined;
    // A status of 200 is not enough: a body that is not a probe answer also gives undefined.
    fake.options.override = (call) =>
      call.path.endsWith("/probe") ? { status: 200, body: "<html></html>" } : undefined;
    expect(await transcoding().probeTranscodeTracks(fake.origin, hash, 1, 8_000)).toBeUndefined();
  });
});

describe("buildTranscodeMasterUrl", () => {
  it("builds a new task's master address with the encoded hash and force", () => {
    const client = transcoding({ now: 1_700_000_000_000 });
    const sid = client.newTranscodeSessionId();
    // The id is the letter a, the time in base 36 and six random digits. With random fixed at 0.5
    // each digit is 18, half of 36, which is written i.
    expect(sid).toBe(`a${(1_700_000_000_000).toString(36)}iiiiii`);
    // A missing scheme becomes http, the slash in the hash is encoded so that it cannot split the
    // path, and the spaces around force are trimmed.
    expect(client.buildTranscodeMasterUrl("127.0.0.1:8090/", "ab/c", 3, 2, "s1", " all ")).toBe(
      "http://127.0.0.1:8090/gst/ab%2Fc/master.m3u8?index=3&audio=2&sid=s1&force=all",
    );
    // NaN falls back to track 0 and a blank force is left out. The omitted session id is
    // generated, and it equals sid only because the clock and random source are fixed.
    expect(client.buildTranscodeMasterUrl("http://ts.lan", hash, 1, Number.NaN, undefined, "  ")).toBe(
      `http://ts.lan/gst/${hash}/master.m3u8?index=1&audio=0&sid=${sid}`,
    );
    expect(client.buildTranscodeMasterUrl("http://ts.lan", hash, 1, -1, "s")).toContain("audio=0&sid=s");
  });

  it("refuses an unusable address", () => {
    // Here a bad address throws, unlike in fetchTranscodeSettings, so a caller must be ready for
    // the error.
    expect(() => transcoding().buildTranscodeMasterUrl("javascript://x", hash, 1)).toThrow(
      "Некорректный адрес TorrServer.",
    );
  });
});
