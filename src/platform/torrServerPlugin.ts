// Operations of the phone shell's embedded TorrServer plugin. Each answers
// undefined outside the shell or in a shell build without the plugin; a plugin
// call that fails, or throws before it even returns, is passed on as a
// rejection. Answers come back as records whose fields are not yet trusted:
// the shell is another program, so the caller checks every value's type.
import { pluginMethod, type ShellPlugins } from "./shellPlugins";

export interface TorrServerVpnFlags {
  vpn?: unknown;
  guard?: unknown;
  proxy?: unknown;
}

export interface TorrServerStartAnswer {
  running?: unknown;
  username?: unknown;
  password?: unknown;
}

export interface TorrServerStatusAnswer {
  proxy?: unknown;
}

type TorrServerMethod = keyof ShellPlugins["TorrServer"];

function asRecord<T>(answer: unknown): T {
  return (answer !== null && typeof answer === "object" ? answer : {}) as T;
}

// The method is read from the handle only when it is called: a shell build
// without it makes the operation absent rather than a failure.
function callTorrServer<T>(
  method: TorrServerMethod,
  options?: Record<string, unknown>,
): Promise<T> | undefined {
  const call = pluginMethod("TorrServer", method) as
    | ((options?: Record<string, unknown>) => Promise<unknown>)
    | undefined;
  if (!call) return undefined;
  return (async () => asRecord<T>(options === undefined ? await call() : await call(options)))();
}

/** What the plugin reports of the VPN: whether one is up, its guard is on, traffic takes its proxy. */
export function readTorrServerVpnStatus(): Promise<TorrServerVpnFlags> | undefined {
  return callTorrServer<TorrServerVpnFlags>("vpnStatus");
}

/** Starts the shell's server on the port, with or without the VPN guard; it hands out its credentials. */
export function startShellTorrServer(options: {
  port: number;
  vpnGuard: boolean;
}): Promise<TorrServerStartAnswer> | undefined {
  return callTorrServer<TorrServerStartAnswer>("start", { port: options.port, vpnGuard: options.vpnGuard });
}

/** Whether the server on the port sends its traffic through the guard's proxy. */
export function readShellTorrServerStatus(options: {
  port: number;
}): Promise<TorrServerStatusAnswer> | undefined {
  return callTorrServer<TorrServerStatusAnswer>("status", { port: options.port });
}

/** Stops the shell's server. */
export function stopShellTorrServer(): Promise<void> | undefined {
  const stopping = callTorrServer<unknown>("stop");
  return stopping?.then(() => undefined);
}
