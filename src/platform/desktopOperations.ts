// Operations only the desktop shell offers. Each answers undefined where the page
// runs without that shell, or in a shell too old to have the method, so the
// caller can tell "not here" from the shell's own answer. A shell call that
// fails is passed on as a rejection: the caller knows what the failure means.
import { type BridgeBackupResult, type BridgeLocalServices, getDesktopBridge } from "./desktopBridge";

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
