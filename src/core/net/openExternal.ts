// Opens a link outside the app. Which receiver takes it, and which addresses may
// leave at all, is the platform's to decide: see src/platform/externalAddress.ts.
import { openExternal } from "../../platform/externalAddress";

/** Answers false, opening nothing, for anything but a web page or a magnet link. */
export function openExternalUrl(url: string): Promise<boolean> {
  return openExternal(url);
}
