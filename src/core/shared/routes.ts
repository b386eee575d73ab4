export type RouteId = "media" | "player" | "recommendations" | "favorites" | "settings";

export interface RouteEntry {
  readonly id: RouteId;
  /** The page heading and the navigation label. */
  readonly label: string;
  /** The label where space is tight (the phone's bottom bar). */
  readonly shortLabel: string;
  /** The line under the page heading. */
  readonly description: string;
}

/** The five screens in navigation order. */
export const appRoutes: readonly RouteEntry[] = Object.freeze(
  [
    {
      id: "media",
      label: "Медиа",
      shortLabel: "Медиа",
      description: "Аниме, фильмы и мультфильмы в одном поиске",
    },
    {
      id: "player",
      label: "Просмотр",
      shortLabel: "Просмотр",
      description: "Аниме, полные фильмы и трейлеры",
    },
    {
      id: "recommendations",
      label: "Рекомендации",
      shortLabel: "Волны",
      description: "Волны медиа по вашим оценкам и просмотрам",
    },
    {
      id: "favorites",
      label: "Избранное",
      shortLabel: "Избранное",
      description: "Сохранённые фильмы, мультфильмы и аниме",
    },
    {
      id: "settings",
      label: "Настройки",
      shortLabel: "Настройки",
      description: "Вид, поиск и данные",
    },
  ].map((entry) => Object.freeze(entry as RouteEntry)),
);

export function isRouteId(value: unknown): value is RouteId {
  return appRoutes.some((route) => route.id === value);
}

/** The route with that id; anything unknown (an empty or stale hash) lands on the first screen. */
export function routeById(id: string): RouteEntry {
  return appRoutes.find((route) => route.id === id) ?? appRoutes[0];
}

/** The location hash that opens a route. */
export function routeHash(id: RouteId): string {
  return `#/${id}`;
}
