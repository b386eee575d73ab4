import { beforeEach, describe, expect, it, vi } from "vitest";

// The agreement flags live for the whole run, so this file follows one run: the
// text core first absent, then wrong, then right once, then trusted.
const core = vi.hoisted(() => ({
  srtToVtt: vi.fn<(text: string) => string | undefined>(),
  shiftVtt: vi.fn<(text: string, offset: number) => string | undefined>(),
}));

vi.mock("../core/text", async (original) => ({
  ...(await original<typeof import("../core/text")>()),
  coreSrtToVtt: core.srtToVtt,
  coreShiftVtt: core.shiftVtt,
}));

const { convertSubtitleText, shiftSubtitleText, srtToVttTwin, shiftVttTwin } = await import("./subtitleText");

const srt = "1\n00:00:01,000 --> 00:00:02,000\nПривет";
const vtt = "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\nПривет";

describe("the text core behind the subtitle texts", () => {
  beforeEach(() => {
    core.srtToVtt.mockReset();
    core.shiftVtt.mockReset();
  });

  it("answers with the twin until the core has agreed once, then with the core", () => {
    core.srtToVtt.mockReturnValue(undefined);
    expect(convertSubtitleText(srt)).toBe(srtToVttTwin(srt));

    core.srtToVtt.mockReturnValue("wrong");
    expect(convertSubtitleText(srt)).toBe(srtToVttTwin(srt));

    core.srtToVtt.mockReturnValue(srtToVttTwin(srt));
    expect(convertSubtitleText(srt)).toBe(srtToVttTwin(srt));

    core.srtToVtt.mockReturnValue("from the core");
    expect(convertSubtitleText(srt)).toBe("from the core");
    // Its own flag: the shift has not agreed yet.
    core.shiftVtt.mockReturnValue("from the core");
    expect(shiftSubtitleText(vtt, 1000)).toBe(shiftVttTwin(vtt, 1000));
  });

  it("shifts by the rounded offset and asks nothing for an offset that rounds to 0", () => {
    core.shiftVtt.mockImplementation((text, offset) => shiftVttTwin(text, offset));
    expect(shiftSubtitleText(vtt, 1234.6)).toBe(shiftVttTwin(vtt, 1235));
    expect(core.shiftVtt).toHaveBeenCalledWith(vtt, 1235);

    core.shiftVtt.mockClear();
    for (const offset of [0, 0.4, -0.49, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(shiftSubtitleText(vtt, offset)).toBe(vtt);
    }
    expect(core.shiftVtt).not.toHaveBeenCalled();
  });

  it("answers alone when the core throws", () => {
    core.srtToVtt.mockImplementation(() => {
      throw new Error("trap");
    });
    expect(convertSubtitleText(srt)).toBe(srtToVttTwin(srt));
  });
});
