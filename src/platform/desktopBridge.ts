// Typed access to the desktop shell's bridge object. The shell puts it on the
// page before the app loads; on Android and in a plain browser it is absent and
// every accessor answers undefined.

export interface BridgeFetchResult {
  /**
   * The declared type is not enforced at run time: fetchShellUpdateManifest still puts this
   * through Number and rejects a result that is not finite.
   */
  status: number;
  body: string;
  contentType?: string;
}

export interface BridgeFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  priority?: "high" | "normal" | "low";
}

export interface BridgeResult {
  ok: boolean;
  error?: string;
}

export interface BridgeBackupResult extends BridgeResult {
  path?: string;
}

/**
 * Shared by the full download and the delta patch. Only ok is certain to be there by type, so a
 * caller must allow for each other field being absent.
 */
export interface BridgeDownloadResult extends BridgeResult {
  path?: string;
  usedDelta?: boolean;
  cancelled?: boolean;
  needsInstallPermission?: boolean;
  opened?: boolean;
}

export interface BridgeUpdatePatch {
  url: string;
  sha256: string;
  targetSha256: string;
  oldSha256: string;
  fromVersion: string;
  toVersion: string;
}

export interface BridgeUpdateProgress {
  phase?: string;
  percent?: number;
  received?: number;
  total?: number;
  [field: string]: unknown;
}

/**
 * readDesktopLocalServices checks only that the answer is an object, so an address can still
 * arrive as an empty string.
 */
export interface BridgeLocalServices {
  jackettUrl?: string;
  jackettKey?: string;
  torrServerUrl?: string;
  [field: string]: unknown;
}

/**
 * readShellVpnGuard rejects an answer that is not an object but does not look at these fields.
 */
export interface BridgeVpnGuardState {
  enabled: boolean;
  state: string;
  [field: string]: unknown;
}

export interface BridgeWindowControls {
  minimize?: () => unknown;
  isFullscreen?: () => Promise<boolean>;
  onFullscreen?: (callback: (fullscreen: boolean) => void) => () => void;
  setFullscreen?: (fullscreen: boolean) => Promise<unknown>;
  close?: () => unknown;
  quit?: () => unknown;
}

export type Unsubscribe = () => void;

/** Every method is optional: older shells lack some, and each caller checks for its own. */
export interface LumivaultBridge {
  platform?: string;
  ready?: () => unknown;
  windowControls?: BridgeWindowControls;
  openExternal?: (url: string) => Promise<unknown>;
  fetchText?: (url: string, options?: BridgeFetchOptions) => Promise<BridgeFetchResult>;
  /**
   * A string here is base64 text, not raw characters: fetchShellBinary decodes it, and takes the
   * bytes of a buffer or view as they are.
   */
  fetchBinary?: (url: string) => Promise<string | ArrayBuffer | Uint8Array>;
  saveFile?: (name: string, text: string) => Promise<boolean>;
  backupProfile?: (text: string) => Promise<BridgeBackupResult>;
  notify?: (title: string, body: string, action?: unknown) => Promise<boolean>;
  onNotificationClick?: (callback: (action: unknown) => void) => Unsubscribe;
  getLocalServices?: () => Promise<BridgeLocalServices>;
  getVpnGuard?: () => Promise<BridgeVpnGuardState>;
  setVpnGuard?: (enabled: boolean) => Promise<unknown>;
  onVpnGuard?: (listener: (state: BridgeVpnGuardState) => void) => Unsubscribe;
  /**
   * A bare string is the manifest text itself and carries no status, so the reader must handle
   * both shapes.
   */
  fetchUpdateManifest?: (url: string) => Promise<BridgeFetchResult | string>;
  downloadUpdate?: (url: string, sha256: string, fileName: string) => Promise<BridgeDownloadResult>;
  applyUpdatePatch?: (patch: BridgeUpdatePatch) => Promise<BridgeDownloadResult>;
  runUpdateInstaller?: (path: string) => Promise<BridgeResult>;
  onUpdateProgress?: (callback: (progress: BridgeUpdateProgress) => void) => Unsubscribe;
  /**
   * Null, undefined and an empty buffer all end up as null in readShellTextCoreBytes.
   */
  readTorznabWasm?: () => Promise<ArrayBuffer | Uint8Array | null | undefined>;
}

/** The bridge object, or undefined when the page does not run in the desktop shell. */
export function getDesktopBridge(): LumivaultBridge | undefined {
  // Reading a global can run a getter that throws; such a bridge counts as absent, so callers need
  // no guard of their own.
  try {
    const bridge = (globalThis as { lumivault?: unknown }).lumivault;
    // The null test is needed because typeof null is also "object". Nothing is checked about the
    // methods, which is why callers test for the one they need.
    return bridge !== null && typeof bridge === "object" ? (bridge as LumivaultBridge) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True for an empty bridge object too, so it does not tell whether a given operation is available.
 */
export function isDesktopShell(): boolean {
  return getDesktopBridge() !== undefined;
}
