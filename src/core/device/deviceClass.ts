// One description of the device, read fresh on every call: how strong it is and
// whether it is a television set. Callers that need a fixed answer (request
// limits, the answer cap, settings defaults) read it once when they load.
import { askDeviceAbis, askDeviceBridge } from "../../platform/deviceBridge";
import { type NavigatorInfo, readNavigator } from "../../platform/navigatorInfo";

export interface DeviceBridgeInfo {
  lowRam: boolean;
  tv: boolean;
  totalMemMb?: number;
  memoryClass?: number;
  cores?: number;
}

export type DeviceReason =
  | "android-low-ram"
  | "memory-class<=192"
  | "save-data"
  | "memory<=2"
  | "memory<=3"
  | "memory<=4&cores<=4"
  | "cores<=2";

export interface DeviceProfile {
  memoryGb?: number;
  cores?: number;
  saveData: boolean;
  weak: boolean;
  tv: boolean;
  reasons: DeviceReason[];
}

function positiveNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || typeof value === "boolean") return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

export function readDeviceBridge(): DeviceBridgeInfo {
  try {
    const answers = askDeviceBridge();
    if (!answers) return { lowRam: false, tv: false };
    const info: DeviceBridgeInfo = {
      lowRam: answers.isLowRam === true,
      tv: answers.isTelevision === true,
    };
    const totalMemMb = positiveNumber(answers.totalMemMb);
    const memoryClass = positiveNumber(answers.memoryClass);
    const cores = positiveNumber(answers.cores);
    if (totalMemMb !== undefined) info.totalMemMb = totalMemMb;
    if (memoryClass !== undefined) info.memoryClass = memoryClass;
    if (cores !== undefined) info.cores = cores;
    return info;
  } catch {
    return { lowRam: false, tv: false };
  }
}

// "AFT" + digit or capital (Amazon Fire TV sticks) must keep its case: read
// case-insensitively it would match ordinary words such as "after".
const tvWords = /Android TV|Google TV|Leanback|BRAVIA|SmartTV|Smart-TV|TV;|\bATV\b/i;
const fireTv = /AFT[0-9A-Z]/;

export function isTelevisionUserAgent(userAgent: string): boolean {
  return tvWords.test(userAgent) || fireTv.test(userAgent);
}

function readNavigatorFields(nav: NavigatorInfo | undefined) {
  let memoryGb: number | undefined;
  let cores: number | undefined;
  let saveData = false;
  let userAgent = "";
  if (!nav) return { memoryGb, cores, saveData, userAgent };
  try {
    memoryGb = positiveNumber(nav.deviceMemory);
  } catch {}
  try {
    cores = positiveNumber(nav.hardwareConcurrency);
  } catch {}
  try {
    saveData = nav.connection?.saveData === true;
  } catch {}
  try {
    userAgent = typeof nav.userAgent === "string" ? nav.userAgent : "";
  } catch {}
  return { memoryGb, cores, saveData, userAgent };
}

export function detectDeviceProfile(
  navigatorInfo: NavigatorInfo | undefined = readNavigator(),
): DeviceProfile {
  const fields = readNavigatorFields(navigatorInfo);
  let { memoryGb, cores } = fields;
  const reasons: DeviceReason[] = [];
  const bridge = readDeviceBridge();
  if (bridge.totalMemMb !== undefined) memoryGb = bridge.totalMemMb / 1024;
  if (bridge.cores !== undefined) cores = bridge.cores;
  if (bridge.lowRam) reasons.push("android-low-ram");
  if (bridge.memoryClass !== undefined && bridge.memoryClass <= 192) reasons.push("memory-class<=192");
  const tv = bridge.tv || isTelevisionUserAgent(fields.userAgent);
  if (fields.saveData) reasons.push("save-data");
  if (memoryGb !== undefined) {
    if (memoryGb <= 2) reasons.push("memory<=2");
    else if (memoryGb <= 3) reasons.push("memory<=3");
    else if (memoryGb <= 4 && cores !== undefined && cores <= 4) reasons.push("memory<=4&cores<=4");
  }
  if (cores !== undefined && cores <= 2) reasons.push("cores<=2");
  const profile: DeviceProfile = { saveData: fields.saveData, weak: reasons.length > 0, tv, reasons };
  if (memoryGb !== undefined) profile.memoryGb = memoryGb;
  if (cores !== undefined) profile.cores = cores;
  return profile;
}

export function isWeakDevice(): boolean {
  return detectDeviceProfile().weak;
}

export function isTvDevice(): boolean {
  return detectDeviceProfile().tv;
}

export function deviceAbis(): string[] {
  const abis = askDeviceAbis();
  return Array.isArray(abis) ? abis.filter((abi): abi is string => typeof abi === "string") : [];
}

export function usesTvApkFlavour(): boolean {
  if (isTvDevice()) return true;
  const abis = deviceAbis();
  return abis.length > 0 && !abis.some((abi) => /arm64|x86_64/i.test(abi));
}

export function motionDefaults(): { reduceMotion: boolean; snow: boolean } {
  return isWeakDevice() ? { reduceMotion: true, snow: false } : { reduceMotion: false, snow: true };
}
