// Operations only the desktop shell offers. Each answers undefined where the page
// runs without that shell, or in a shell too old to have the method, so the
// caller can tell "not here" from the shell's own answer. A shell call that
// fails is passed on as a rejection: the caller knows what the failure means.
import {
  type BridgeBackupResult,
  type BridgeDownloadResult,
  type BridgeLocalServices,
  type BridgeResult,
  type BridgeUpdatePatch,
  type BridgeUpdateProgress,
  type BridgeVpnGuardState,
  getDesktopBridge,
  type Unsubscribe,
} from "./desktopBridge";

function bridgeMethod<A extends unknown[], R>(
  pick: (bridge: NonNullable<ReturnType<typeof getDesktopBridge>>) => ((...args: A) => R) | undefined,
): ((...args: A) => R) | undefined {
  const bridge = getDesktopBridge();
  if (!bridge) return undefined;
  try {
    const method = pick(bridge);
    return typeof method === "function" ? method.bind(bridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the shell keeps profile copies of its own (backupProfileInShell answers then). */
export function canBackupProfileInShell(): boolean {
  return bridgeMethod((bridge) => bridge.backupProfile) !== undefined;
}

/** The shell's answer to keeping a copy of the profile text; undefined when it keeps none. */
export async function backupProfileInShell(text: string): Promise<BridgeBackupResult | undefined> {
  const backup = bridgeMethod((bridge) => bridge.backupProfile);
  if (!backup) return undefined;
  return backup(text);
}

/**
 * Shows a system notification through the shell, which hands the action back
 * when it is clicked; undefined when the shell shows none, else whether it did.
 */
export function notifyInDesktopShell(
  title: string,
  body: string,
  action: unknown,
): Promise<boolean> | undefined {
  const notify = bridgeMethod((bridge) => bridge.notify);
  if (!notify) return undefined;
  return (async () => (await notify(title, body, action)) === true)();
}

/** What the shell runs for the user (Jackett, TorrServer); undefined without it or for no record. */
export async function readDesktopLocalServices(): Promise<BridgeLocalServices | undefined> {
  const read = bridgeMethod((bridge) => bridge.getLocalServices);
  if (!read) return undefined;
  const answer: unknown = await read();
  return answer !== null && typeof answer === "object" ? (answer as BridgeLocalServices) : undefined;
}

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  // The bridge hands values across realms, where instanceof fails.
  return Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

/** The bridge's answer as a buffer of our own; null when it holds no bytes. */
function ownBytes(value: unknown): ArrayBuffer | null {
  if (isArrayBuffer(value)) return value.byteLength > 0 ? value : null;
  if (ArrayBuffer.isView(value) && value.byteLength > 0) {
    const copy = new Uint8Array(value.byteLength);
    copy.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return copy.buffer;
  }
  return null;
}

/**
 * The text core module's bytes as the shell ships them: undefined when the shell
 * has no such read (the page fetches the file itself then), else a promise of
 * the bytes, or of null when the shell had none to give.
 */
export function readShellTextCoreBytes(): Promise<ArrayBuffer | null> | undefined {
  const read = bridgeMethod((bridge) => bridge.readTorznabWasm);
  if (!read) return undefined;
  return (async () => ownBytes(await read()))();
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.trim());
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * The bytes of an address as the shell fetches them: undefined when the shell
 * fetches no binaries, else a promise of the bytes (base64 text decoded; an
 * answer holding no bytes gives empty bytes).
 */
export function fetchShellBinary(url: string): Promise<Uint8Array> | undefined {
  const fetchBinary = bridgeMethod((bridge) => bridge.fetchBinary);
  if (!fetchBinary) return undefined;
  return (async () => {
    const answer: unknown = await fetchBinary(url);
    if (typeof answer === "string") return base64Bytes(answer);
    const bytes = ownBytes(answer);
    return bytes ? new Uint8Array(bytes) : new Uint8Array(0);
  })();
}

/** The shell's own VPN guard state; undefined when the shell keeps no guard. */
export function readShellVpnGuard(): Promise<BridgeVpnGuardState> | undefined {
  const read = bridgeMethod((bridge) => bridge.getVpnGuard);
  if (!read) return undefined;
  return (async () => {
    const answer: unknown = await read();
    if (answer === null || typeof answer !== "object") throw new Error("getVpnGuard answered no state");
    return answer as BridgeVpnGuardState;
  })();
}

/** Switches the shell's own guard; undefined when the shell keeps none. */
export function writeShellVpnGuard(enabled: boolean): Promise<void> | undefined {
  const write = bridgeMethod((bridge) => bridge.setVpnGuard);
  if (!write) return undefined;
  return (async () => {
    await write(enabled);
  })();
}

// What a shell subscription hands back is another program's value: a
// function is called to unsubscribe, anything else leaves nothing to undo.
function shellUnsubscribe(unsubscribe: unknown): Unsubscribe {
  return typeof unsubscribe === "function" ? () => unsubscribe() : () => undefined;
}

/** Subscribes to the shell's guard changes; undefined when the shell pushes none. */
export function watchShellVpnGuard(listener: (state: BridgeVpnGuardState) => void): Unsubscribe | undefined {
  const watch = bridgeMethod((bridge) => bridge.onVpnGuard);
  if (!watch) return undefined;
  return shellUnsubscribe(watch(listener));
}

/** The platform the desktop shell names itself; undefined without the shell or a name. */
export function desktopShellPlatform(): string | undefined {
  const bridge = getDesktopBridge();
  if (!bridge) return undefined;
  try {
    return typeof bridge.platform === "string" ? bridge.platform : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the shell downloads update packages (downloadDesktopUpdate answers then). */
export function canDownloadDesktopUpdate(): boolean {
  return bridgeMethod((bridge) => bridge.downloadUpdate) !== undefined;
}

/** The shell's download of a full update package; undefined when it downloads none. */
export function downloadDesktopUpdate(
  url: string,
  sha256: string,
  fileName: string,
): Promise<BridgeDownloadResult> | undefined {
  const download = bridgeMethod((bridge) => bridge.downloadUpdate);
  if (!download) return undefined;
  return (async () => download(url, sha256, fileName))();
}

/** The shell's download and application of a delta patch; undefined when it patches nothing. */
export function applyDesktopUpdatePatch(patch: BridgeUpdatePatch): Promise<BridgeDownloadResult> | undefined {
  const apply = bridgeMethod((bridge) => bridge.applyUpdatePatch);
  if (!apply) return undefined;
  return (async () => apply(patch))();
}

/** Starts the downloaded installer; undefined when the shell runs none. */
export function runDesktopUpdateInstaller(path: string): Promise<BridgeResult> | undefined {
  const run = bridgeMethod((bridge) => bridge.runUpdateInstaller);
  if (!run) return undefined;
  return (async () => run(path))();
}

/** Subscribes to the shell's download progress; undefined when the shell reports none. */
export function watchDesktopUpdateProgress(
  listener: (progress: BridgeUpdateProgress) => void,
): Unsubscribe | undefined {
  const watch = bridgeMethod((bridge) => bridge.onUpdateProgress);
  if (!watch) return undefined;
  return shellUnsubscribe(watch(listener));
}

export interface ShellManifestAnswer {
  /** The status of the shell's request; undefined when the shell answered the bare text. */
  status?: number;
  body: string;
}

/**
 * The update manifest as the shell fetches it: undefined when the shell has no
 * such fetch, else a promise of its answer (a bare text, or a status and body).
 */
export function fetchShellUpdateManifest(url: string): Promise<ShellManifestAnswer> | undefined {
  const fetchManifest = bridgeMethod((bridge) => bridge.fetchUpdateManifest);
  if (!fetchManifest) return undefined;
  return (async () => {
    const answer: unknown = await fetchManifest(url);
    if (typeof answer === "string") return { body: answer };
    if (answer === null || typeof answer !== "object")
      throw new Error("fetchUpdateManifest answered no text");
    const { status, body } = answer as { status?: unknown; body?: unknown };
    const code = Number(status);
    if (!Number.isFinite(code)) throw new Error("fetchUpdateManifest answered no status");
    return { status: code, body: typeof body === "string" ? body : "" };
  })();
}
