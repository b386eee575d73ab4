/*
 * Checks the real exported route table, so moving a screen or renaming one of the listed labels
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { appRoutes, isRouteId, routeById, routeHash } from "./routes";

describe("routes", () => {
  it("lists the five screens in navigation order", () => {
    expect(appRoutes.map((route) => route.id)).toEqual([
      "media",
      "player",
      "recommendations",
      "favorites",
      "settings",
    ]);
    // Object.freeze is shallow, so the list and one entry are checked separately.
    expect(Object.isFrozen(appRoutes) && Object.isFrozen(appRoutes[2])).toBe(true);
  });

  // Ids match exactly: "Player" with a capital and the inherited name "constructor" both fall back
  // to the media route.
  it.each([
    ["recommendations", "Рекомендации", "Волны"],
    ["settings", "Настройки", "Настройки"],
    ["", "Медиа", "Медиа"],
    ["constructor", "Медиа", "Медиа"],
    ["Player", "Медиа", "Медиа"],
  ])("routeById(%j)", (id, label, shortLabel) => {
    const route = routeById(id);
    expect([route.label, route.shortLabel]).toEqual([label, shortLabel]);
  });

  it("builds and recognises route hashes", () => {
    expect(routeHash("favorites")).toBe("#/favorites");
    expect([isRouteId("player"), isRouteId("toString"), isRouteId(undefined)]).toEqual([true, false, false]);
  });
});
