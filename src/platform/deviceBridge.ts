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

/** The raw answers of the bridge's questions, each undefined where the bridge lacks that method. */
export interface DeviceBridgeAnswers {
  isLowRam?: unknown;
  isTelevision?: unknown;
  totalMemMb?: unknown;
  memoryClass?: unknown;
  cores?: unknown;
}

function ask(bridge: LumivaultDeviceBridge, name: keyof LumivaultDeviceBridge): unknown {
  const method = bridge[name];
  return typeof method === "function" ? method.call(bridge) : undefined;
}

/**
 * Asks the device bridge everything it knows about memory, cores and the set;
 * undefined without a bridge. A bridge that fails while asked throws, so the
 * caller can drop the whole answer rather than half of it.
 */
export function askDeviceBridge(): DeviceBridgeAnswers | undefined {
  const bridge = getDeviceBridge();
  if (!bridge) return undefined;
  return {
    isLowRam: ask(bridge, "isLowRam"),
    isTelevision: ask(bridge, "isTelevision"),
    totalMemMb: ask(bridge, "totalMemMb"),
    memoryClass: ask(bridge, "memoryClass"),
    cores: ask(bridge, "cores"),
  };
}

/** The processor ABIs the bridge reports, as it answered; undefined without a bridge or on a failure. */
export function askDeviceAbis(): unknown {
  const bridge = getDeviceBridge();
  if (!bridge) return undefined;
  // Reading the method itself can fail on a broken bridge, so it sits inside the guard too.
  try {
    return ask(bridge, "abis");
  } catch {
    return undefined;
  }
}
