// The personal watch statuses of a favourite, in the order the favourites page
// offers them; the card's badge and the page's editor both read this table.
import { Check, Clock, type LucideIcon, Pause, Play, X } from "lucide-react";
import type { PersonalStatus } from "../core/store/appStoreTypes";

export interface WatchStatus {
  id: PersonalStatus;
  label: string;
  shortLabel: string;
  Icon: LucideIcon;
}

export const watchStatuses: readonly WatchStatus[] = Object.freeze([
  { id: "planned", label: "Хочу посмотреть", shortLabel: "Хочу", Icon: Clock },
  { id: "watching", label: "Смотрю", shortLabel: "Смотрю", Icon: Play },
  { id: "watched", label: "Просмотрено", shortLabel: "Просмотрено", Icon: Check },
  { id: "paused", label: "Отложено", shortLabel: "Отложено", Icon: Pause },
  { id: "dropped", label: "Брошено", shortLabel: "Брошено", Icon: X },
]);

/** The row of that id; anything else (an old or foreign id) reads as the first row. */
export function watchStatusById(id: unknown): WatchStatus {
  return watchStatuses.find((status) => status.id === id) ?? watchStatuses[0];
}
