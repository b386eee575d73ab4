// What the web view's navigator tells about the device, read in one place so
// that no other module looks at the user agent or navigator fields itself.

export interface NavigatorInfo {
  userAgent?: string;
  deviceMemory?: unknown;
  hardwareConcurrency?: unknown;
  connection?: { saveData?: unknown } | null;
}

export function readNavigator(): NavigatorInfo | undefined {
  try {
    const nav = (globalThis as { navigator?: NavigatorInfo }).navigator;
    return nav ?? undefined;
  } catch {
    return undefined;
  }
}

export function userAgentText(): string {
  try {
    const ua = readNavigator()?.userAgent;
    return typeof ua === "string" ? ua : "";
  } catch {
    return "";
  }
}
