// AniLibria's catalogue for the media search: Russian titles, browsed by genre,
// year and freshness. Its API serves at most 50 releases a page (a larger page
// is answered with 422), so a larger limit is asked as several pages at once.
import type { HttpClient } from "../../core/net/requestFunctions";
import { userAgentBase } from "../../core/shared/appVersion";
import { isPlainRecord } from "../../core/shared/valueGuards";
import { failedStatus, searchPagePlan, settledAnswers, sourceStatus } from "./catalogueSearchPlan";
import { findGenre, yearRange } from "./genres";
import type { MediaItem } from "./mediaItem";
import { defaultMapperOrigins, type MediaMapperOrigins, mapAnilibriaRelease } from "./mediaMappers";
import type { MediaQuery, SourceSearchResult } from "./mediaQuery";

export const anilibriaUnavailableMessage = "Anilibria недоступна";
export const anilibriaSearchFallback = "Не удалось получить аниме из русского каталога";
export const anilibriaUserAgent = `${userAgentBase} (desktop-android; media client)`;
export const anilibriaCatalogPath = "/api/v1/anime/catalog/releases";

const sortings: Partial<Record<string, string>> = { rating: "RATING_DESC", newest: "YEAR_DESC" };

export function anilibriaCatalogParams(query: MediaQuery, page: number, pageSize: number): URLSearchParams {
  const params = new URLSearchParams();
  const text = typeof query.text === "string" ? query.text.trim() : "";
  if (text !== "") params.set("f[search]", text);
  for (const id of Array.isArray(query.genres) ? query.genres : []) {
    const number = findGenre(id)?.anilibria;
    if (number !== undefined) params.append("f[genres][]", String(number));
  }
  const range = yearRange(query.year);
  if (range.from !== undefined) params.set("f[years][from_year]", String(range.from));
  if (range.to !== undefined && query.year !== "any") params.set("f[years][to_year]", String(range.to));
  params.set("f[sorting]", sortings[query.sort] ?? "FRESH_AT_DESC");
  params.set("page", String(page));
  params.set("limit", String(pageSize));
  return params;
}

export interface AnilibriaSearchOptions {
  /** The AniLibria site: its API and the pages and posters of its releases. */
  origin: string;
  http: HttpClient;
  /** TMDB's addresses do not matter here; the build's by default. */
  origins?: MediaMapperOrigins;
}

export function createAnilibriaSearch(options: AnilibriaSearchOptions) {
  const site = options.origin.replace(/\/+$/, "");
  const origins: MediaMapperOrigins = { ...(options.origins ?? defaultMapperOrigins), anilibriaSite: site };
  // Without the JSON accept header AniLibria answers a failure with an HTML page.
  const headers = { "user-agent": anilibriaUserAgent, accept: "application/json" };

  return async function searchAnilibria(query: MediaQuery): Promise<SourceSearchResult> {
    try {
      const plan = searchPagePlan(query.limit);
      const settled = await Promise.allSettled(
        plan.pages.map((page) =>
          options.http.httpGetJson<unknown>(
            `${site}${anilibriaCatalogPath}?${anilibriaCatalogParams(query, page, plan.pageSize)}`,
            { headers, priority: "high" },
          ),
        ),
      );
      const items: MediaItem[] = [];
      for (const answer of settledAnswers(settled, anilibriaUnavailableMessage)) {
        const data = isPlainRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
        for (const release of data) {
          const item = mapAnilibriaRelease(release, origins);
          if (item) items.push(item);
        }
      }
      const kept = items.slice(0, plan.wanted);
      return { items: kept, status: sourceStatus("anilibria", "ok", kept.length) };
    } catch (error) {
      return { items: [], status: failedStatus("anilibria", error, anilibriaSearchFallback) };
    }
  };
}
