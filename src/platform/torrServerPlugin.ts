// Operations of the phone shell's embedded TorrServer plugin. Each answers
// undefined outside the shell or in a shell build without the plugin; a plugin
// call that fails is passed on as a rejection.
import { shellPlugin } from "./shellPlugins";

export interface TorrServerVpnFlags {
  vpn?: unknown;
  guard?: unknown;
  proxy?: unknown;
}

/** What the plugin reports of the VPN: whether one is up, its guard is on, traffic takes its proxy. */
export function readTorrServerVpnStatus(): Promise<TorrServerVpnFlags> | undefined {
  const plugin = shellPlugin("TorrServer");
  if (!plugin || typeof plugin.vpnStatus !== "function") return undefined;
  return (async () => {
    const answer: unknown = await plugin.vpnStatus();
    return answer !== null && typeof answer === "object" ? (answer as TorrServerVpnFlags) : {};
  })();
}
