import { afterEach, describe, expect, it } from "vitest";
import { installDeviceBridge, installNavigator, resetPlatformFakes } from "../../../test/platformFakes";
import {
  detectDeviceProfile,
  deviceAbis,
  isTelevisionUserAgent,
  isTvDevice,
  isWeakDevice,
  motionDefaults,
  readDeviceBridge,
  usesTvApkFlavour,
} from "./deviceClass";

afterEach(() => resetPlatformFakes());

const desktopUa = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36";

describe("detectDeviceProfile from the navigator", () => {
  it.each([
    ["8 GB, 8 cores", { deviceMemory: 8, hardwareConcurrency: 8 }, []],
    ["4 GB, 4 cores", { deviceMemory: 4, hardwareConcurrency: 4 }, ["memory<=4&cores<=4"]],
    ["4 GB, 8 cores", { deviceMemory: 4, hardwareConcurrency: 8 }, []],
    ["4 GB, cores unknown", { deviceMemory: 4 }, []],
    ["3 GB", { deviceMemory: 3, hardwareConcurrency: 8 }, ["memory<=3"]],
    ["2 GB, 2 cores", { deviceMemory: 2, hardwareConcurrency: 2 }, ["memory<=2", "cores<=2"]],
    ["data saving", { deviceMemory: 8, connection: { saveData: true } }, ["save-data"]],
    ["data saving as text", { deviceMemory: 8, connection: { saveData: "true" } }, []],
    ["nonsense numbers", { deviceMemory: Number.NaN, hardwareConcurrency: -1 }, []],
  ])("%s", (_name, nav, reasons) => {
    const profile = detectDeviceProfile({ userAgent: desktopUa, ...nav });
    expect(profile.reasons).toEqual(reasons);
    expect(profile.weak).toBe(reasons.length > 0);
    expect(profile.tv).toBe(false);
  });

  it("survives a navigator whose fields throw", () => {
    const hostile = {
      get deviceMemory(): number {
        throw new Error("denied");
      },
      get userAgent(): string {
        throw new Error("denied");
      },
    };
    expect(detectDeviceProfile(hostile)).toEqual({ saveData: false, weak: false, tv: false, reasons: [] });
  });

  it("has no reasons and no numbers without any navigator", () => {
    expect(detectDeviceProfile(undefined)).toEqual({ saveData: false, weak: false, tv: false, reasons: [] });
  });
});

describe("the device bridge", () => {
  it("overrides the navigator's memory and cores and adds its own reasons in order", () => {
    installDeviceBridge({
      totalMemMb: () => 3072,
      cores: () => 8,
      isLowRam: () => true,
      memoryClass: () => 192,
    });
    const profile = detectDeviceProfile({
      deviceMemory: 8,
      hardwareConcurrency: 2,
      connection: { saveData: true },
    });
    expect(profile.memoryGb).toBe(3);
    expect(profile.cores).toBe(8);
    expect(profile.reasons).toEqual(["android-low-ram", "memory-class<=192", "save-data", "memory<=3"]);
  });

  it("counts flags only when they are exactly true and numbers only when positive", () => {
    installDeviceBridge({
      isLowRam: () => "true",
      isTelevision: () => 1,
      totalMemMb: () => "0",
      cores: () => "4",
    });
    expect(readDeviceBridge()).toEqual({ lowRam: false, tv: false, cores: 4 });
  });

  it("falls back to nothing when a bridge method throws", () => {
    installDeviceBridge({
      isLowRam: () => true,
      cores: () => {
        throw new Error("bridge gone");
      },
    });
    expect(readDeviceBridge()).toEqual({ lowRam: false, tv: false });
  });

  it("makes a television set from the bridge's flag", () => {
    installDeviceBridge({ isTelevision: () => true });
    installNavigator({ userAgent: desktopUa, deviceMemory: 8, hardwareConcurrency: 8 });
    expect(isTvDevice()).toBe(true);
    expect(isWeakDevice()).toBe(false);
  });
});

describe("television user agents", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit", true],
    ["Mozilla/5.0 (Linux; Android 7.1; AFT2 Build)", true],
    ["Mozilla/5.0 (Linux; Android 12; Android TV) Chrome", true],
    ["Mozilla/5.0 (Linux; Android 10; BRAVIA 4K GB ATV3)", true],
    ["Mozilla/5.0 (SMART-TV; Linux; Tizen 5.0)", true],
    ["Mozilla/5.0 (Linux; U; Android 4.2; en-us; GoogleTV; leanback)", true],
    ["Mozilla/5.0 (X11; atv) something", true],
    ["Mozilla/5.0 (Windows NT 10.0) craft after aftx", false],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome Mobile", false],
    [desktopUa, false],
  ])("%s → %s", (userAgent, tv) => {
    expect(isTelevisionUserAgent(userAgent)).toBe(tv);
  });
});

describe("the television build and motion defaults", () => {
  it.each([
    [["armeabi-v7a"], true],
    [["armeabi-v7a", "arm64-v8a"], false],
    [["x86_64"], false],
    [[], false],
  ])("ABIs %j choose the television build: %s", (abis, expected) => {
    installDeviceBridge({ abis: () => abis });
    expect(usesTvApkFlavour()).toBe(expected);
  });

  it("reads a list only, and no bridge means no ABIs", () => {
    expect(deviceAbis()).toEqual([]);
    installDeviceBridge({ abis: () => "arm64-v8a" });
    expect(deviceAbis()).toEqual([]);
  });

  it("gives no ABIs and the ordinary build when the bridge fails while being read", () => {
    installDeviceBridge({
      get abis(): () => unknown {
        throw new Error("bridge gone");
      },
    });
    expect(deviceAbis()).toEqual([]);
    expect(usesTvApkFlavour()).toBe(false);
  });

  it("turns motion down on a weak device", () => {
    installNavigator({ deviceMemory: 2 });
    expect(motionDefaults()).toEqual({ reduceMotion: true, snow: false });
    installNavigator({ deviceMemory: 8, hardwareConcurrency: 8 });
    expect(motionDefaults()).toEqual({ reduceMotion: false, snow: true });
  });
});
