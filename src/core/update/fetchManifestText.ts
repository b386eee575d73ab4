// The manifest's text: through the desktop shell where it fetches manifests
// itself, else through the request scheduler. Either way the answer is held to
// the answer cap, and a shell that never answers is given up after 12 seconds
// like the scheduler's own request.
import { fetchShellUpdateManifest, type ShellManifestAnswer } from "../../platform/desktopOperations";
import { answerCapBytes, makeResponse } from "../net/answerCap";
import { HttpError } from "../net/httpError";
import { defaultHttpClient, type HttpClient } from "../net/requestFunctions";
import { raceAbort, withTimeoutSignal } from "../net/requestSignals";
import { asShellTimeout } from "../net/shellTimeout";

export const manifestTimeoutMs = 12_000;

async function shellManifestText(answer: Promise<ShellManifestAnswer>, capBytes: number): Promise<string> {
  const joined = withTimeoutSignal(undefined, manifestTimeoutMs);
  let result: ShellManifestAnswer;
  try {
    result = await raceAbort(answer, joined.signal);
  } catch (error) {
    throw asShellTimeout(error);
  } finally {
    joined.cleanup();
  }
  const status = result.status ?? 200;
  const { body } = makeResponse(status, result.body, "", capBytes);
  if (status < 200 || status > 299) throw new HttpError(status, `Источник вернул HTTP ${status}`);
  return body;
}

/** The manifest fetch over the given request functions (the page's when left out). */
export function createManifestFetch(
  client: HttpClient = defaultHttpClient,
): (url: string) => Promise<string> {
  return async (url) => {
    const capBytes = answerCapBytes();
    const shell = fetchShellUpdateManifest(url);
    if (shell) return shellManifestText(shell, capBytes);
    return client.httpGetText(url, { timeoutMs: manifestTimeoutMs });
  };
}

const pageManifestFetch = createManifestFetch();

export function fetchManifestText(url: string): Promise<string> {
  return pageManifestFetch(url);
}
