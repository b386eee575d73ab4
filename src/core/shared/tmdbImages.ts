import { buildSettings } from "./buildSettings";

export interface TmdbImageHosts {
  /** The TMDB image CDN. */
  cdn: string;
  /** The public mirror of the CDN, tried once when an image fails to load. */
  mirror: string;
}

const defaultHosts: TmdbImageHosts = {
  cdn: buildSettings.tmdbImageHost,
  mirror: buildSettings.tmdbImageMirrorHost,
};

// The size segment that follows "/t/p/": "w" and a width, or "original".
const sizeSegment = /\/t\/p\/(?:w\d+|original)\//;

function parse(url: string): URL | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The same image on the mirror host; null for anything that is not a CDN address. */
export function tmdbImageMirrorUrl(url: string, hosts: TmdbImageHosts = defaultHosts): string | null {
  const parsed = parse(url);
  if (!parsed || parsed.hostname !== hosts.cdn.toLowerCase()) return null;
  parsed.hostname = hosts.mirror;
  return parsed.toString();
}

/** A CDN or mirror address asking for the image at that width; other addresses come back as they were. */
export function tmdbImageSized(url: string, width: number, hosts: TmdbImageHosts = defaultHosts): string {
  // A width that is not a positive whole number would build an address the CDN refuses.
  if (!Number.isInteger(width) || width <= 0) return url;
  const parsed = parse(url);
  if (!parsed) return url;
  const host = parsed.hostname;
  if (host !== hosts.cdn.toLowerCase() && host !== hosts.mirror.toLowerCase()) return url;
  if (!sizeSegment.test(parsed.pathname)) return url;
  parsed.pathname = parsed.pathname.replace(sizeSegment, `/t/p/w${width}/`);
  return parsed.toString();
}
