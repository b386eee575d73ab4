// The VPN guard's state on each platform. The desktop shell keeps a guard of
// its own and pushes its changes; the phone's embedded TorrServer reports
// whether a VPN is up and whether its traffic goes through it; a plain browser
// has no VPN to bind to, so a guard switched on there blocks everything.
// None of this ever fails: an unanswered question counts as "no VPN".
import {
  isPhoneShell,
  readShellVpnGuard,
  readTorrServerVpnStatus,
  watchShellVpnGuard,
  writeShellVpnGuard,
} from "../../platform";

export type VpnGuardStateName = "disabled" | "protected" | "starting" | "blocked" | "error";

export interface VpnGuardState {
  enabled: boolean;
  state: VpnGuardStateName;
  vpnName?: string;
  /** Given by the desktop shell only. */
  vpnAddress?: string;
  message?: string;
}

/** What the embedded TorrServer reports: a VPN is up, its guard is active, traffic takes its proxy. */
export interface EmbeddedVpnStatus {
  vpn: boolean;
  guard: boolean;
  proxy: boolean;
}

export const vpnGuardMessages = {
  blocked: "VPN не найден — торренты остановлены.",
  starting: "VPN активен — защита применится при запуске раздачи.",
  error: "Не удалось включить защиту.",
} as const;

const noVpn: EmbeddedVpnStatus = { vpn: false, guard: false, proxy: false };

/** The embedded TorrServer's VPN flags; all false off the phone or when the plugin fails. */
export async function getEmbeddedVpnStatus(): Promise<EmbeddedVpnStatus> {
  if (!isPhoneShell()) return { ...noVpn };
  try {
    const flags = await readTorrServerVpnStatus();
    if (!flags) return { ...noVpn };
    return { vpn: Boolean(flags.vpn), guard: Boolean(flags.guard), proxy: Boolean(flags.proxy) };
  } catch {
    return { ...noVpn };
  }
}

async function phoneGuardStatus(enabledSetting: boolean): Promise<VpnGuardState> {
  if (!enabledSetting) return { enabled: false, state: "disabled" };
  const status = await getEmbeddedVpnStatus();
  if (status.vpn && status.guard && status.proxy) {
    return { enabled: true, state: "protected", vpnName: "VPN", message: "" };
  }
  if (status.vpn) {
    return { enabled: true, state: "starting", vpnName: "VPN", message: vpnGuardMessages.starting };
  }
  return { enabled: true, state: "blocked", message: vpnGuardMessages.blocked };
}

/** The guard's state for the stored switch; never fails. */
export async function getVpnGuardStatus(enabledSetting: boolean): Promise<VpnGuardState> {
  const enabled = enabledSetting === true;
  const desktop = readShellVpnGuard();
  if (desktop) {
    try {
      return (await desktop) as VpnGuardState;
    } catch {
      return { enabled, state: enabled ? "error" : "disabled" };
    }
  }
  if (isPhoneShell()) return phoneGuardStatus(enabled);
  return {
    enabled,
    state: enabled ? "blocked" : "disabled",
    message: enabled ? vpnGuardMessages.blocked : "",
  };
}

/**
 * Why no torrent may be added now, or undefined when the guard allows it: an
 * enabled guard that found no VPN or could not be applied stops everything.
 */
export function vpnGuardBlockMessage(status: VpnGuardState | undefined): string | undefined {
  if (status?.enabled !== true) return undefined;
  if (status.state !== "blocked" && status.state !== "error") return undefined;
  const own = typeof status.message === "string" ? status.message.trim() : "";
  return own !== "" ? own : vpnGuardMessages[status.state];
}

/** Switches the desktop shell's own guard; elsewhere the stored setting is all there is. */
export async function setVpnGuardEnabled(enabled: boolean): Promise<void> {
  await writeShellVpnGuard(enabled);
}

/** Pushes the desktop guard's changes to the listener; elsewhere nothing is pushed. */
export function onVpnGuardChange(listener: (state: VpnGuardState) => void): () => void {
  try {
    const unsubscribe = watchShellVpnGuard((state) => listener(state as VpnGuardState));
    return unsubscribe ?? (() => undefined);
  } catch {
    return () => undefined;
  }
}
