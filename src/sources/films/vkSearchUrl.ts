// VK Video's own search page for a title: where the viewer goes when the app
// found nothing it can play from VK Video itself.
import { buildSettings } from "../../core/shared/buildSettings";
import { textOrEmpty } from "../../core/shared/valueGuards";

export function vkSearchUrl(title: string, siteOrigin: string = buildSettings.vkSiteOrigin): string {
  const url = new URL("/search", siteOrigin);
  url.search = new URLSearchParams({ q: textOrEmpty(title).trim() }).toString();
  return url.toString();
}
