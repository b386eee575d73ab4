// The Android shell's device bridge: memory, cores and the television flag that
// the web view itself cannot tell. Absent on the desktop and in a browser.

export interface LumivaultDeviceBridge {
  totalMemMb?: () => unknown;
  memoryClass?: () => unknown;
  cores?: () => unknown;
  isLowRam?: () => unknown;
  isTelevision?: () => unknown;
  abis?: () => unknown;
}

export function getDeviceBridge(): LumivaultDeviceBridge | undefined {
  try {
    const bridge = (globalThis as { lumivaultDevice?: unknown }).lumivaultDevice;
    return bridge !== null && typeof bridge === "object" ? (bridge as LumivaultDeviceBridge) : undefined;
  } catch {
    return undefined;
  }
}
