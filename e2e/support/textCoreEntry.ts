// What the text core browser test runs inside the built page: the real loader
// and wrappers, the twins to compare with, and the desktop bridge fake.

export { createTextCore } from "../../src/core/text/textCore";
export { shiftVttTwin, srtToVttTwin } from "../../src/player/subtitleText";
export { normalizeMergeTitleTwin } from "../../src/sources/catalog/mergeTitle";
export { normalizePosterTitleTwin } from "../../src/sources/catalog/posterTitles";
export { installDesktopBridge, resetPlatformFakes } from "../../test/platformFakes";
