// Which way an HTTP request leaves the page. The shells reach hosts the web
// view's CORS rules would refuse, so a shell's way is taken whenever there is one:
// the desktop bridge; in the phone shell StreamHttp for reads, whose chunked
// answers let the size cap stop a huge one early, and the shell's one-shot native
// request for everything else; the web view's own fetch in a plain browser.
import { type BridgeFetchOptions, type BridgeFetchResult, getDesktopBridge } from "./desktopBridge";
import { isPhoneShell } from "./phoneShell";
import { type StreamHttpPlugin, shellPlugin } from "./shellPlugins";

export type BridgeFetchText = (url: string, options?: BridgeFetchOptions) => Promise<BridgeFetchResult>;

export type ShellHttpRoute =
  | { via: "desktop"; fetchText: BridgeFetchText }
  | { via: "stream-http"; plugin: StreamHttpPlugin }
  | { via: "native-http" }
  | { via: "web" };

function desktopFetchText(): BridgeFetchText | undefined {
  const bridge = getDesktopBridge();
  try {
    const fetchText = bridge?.fetchText;
    return typeof fetchText === "function" ? fetchText.bind(bridge) : undefined;
  } catch {
    // A bridge whose method cannot even be read offers no way out.
    return undefined;
  }
}

/** The way a request with this method goes out of the page the app runs in now. */
export function shellHttpRoute(method: string): ShellHttpRoute {
  const fetchText = desktopFetchText();
  if (fetchText) return { via: "desktop", fetchText };
  if (!isPhoneShell()) return { via: "web" };
  const verb = method.toUpperCase();
  const plugin = verb === "GET" || verb === "HEAD" ? shellPlugin("StreamHttp") : undefined;
  return plugin ? { via: "stream-http", plugin } : { via: "native-http" };
}
