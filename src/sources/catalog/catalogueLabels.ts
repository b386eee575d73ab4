// The Russian words the anime catalogues' formats, kinds and statuses are shown
// under. A value the tables do not know is shown as the catalogue sent it, so a
// new format still says something rather than nothing.

export type LabelTable = Readonly<Record<string, string>>;

export const anilistFormatLabels: LabelTable = Object.freeze({
  TV: "ТВ-сериал",
  TV_SHORT: "Короткий сериал",
  MOVIE: "Фильм",
  SPECIAL: "Спецвыпуск",
  OVA: "OVA",
  ONA: "ONA",
  MUSIC: "Клип",
  MANGA: "Манга",
  NOVEL: "Роман",
  ONE_SHOT: "Ваншот",
});

export const anilistStatusLabels: LabelTable = Object.freeze({
  FINISHED: "Завершён",
  RELEASING: "Выходит",
  NOT_YET_RELEASED: "Анонс",
  CANCELLED: "Отменён",
  HIATUS: "Пауза",
});

export const shikimoriKindLabels: LabelTable = Object.freeze({
  tv: "ТВ-сериал",
  movie: "Фильм",
  ova: "OVA",
  ona: "ONA",
  special: "Спецвыпуск",
  tv_special: "ТВ-спецвыпуск",
  music: "Клип",
  web: "Веб-сериал",
});

export const shikimoriStatusLabels: LabelTable = Object.freeze({
  released: "Завершён",
  ongoing: "Выходит",
  anons: "Анонс",
});

/** The table's word for a value, else the value itself; nothing for an empty or non-text value. */
export function catalogueLabel(table: LabelTable, value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  // Own keys only: a value such as "constructor" must not find Object's prototype.
  return Object.hasOwn(table, trimmed) ? table[trimmed] : trimmed;
}

export const episodesSuffix = " эп.";
const metaSeparator = " — ";

/** "ТВ-сериал — 12 эп. — Завершён", leaving out what the catalogue did not say. */
export function catalogueMeta(
  kindLabel: string | undefined,
  episodes: number | undefined,
  statusLabel: string | undefined,
): string | undefined {
  const parts: string[] = [];
  if (kindLabel) parts.push(kindLabel);
  // An announced title has 0 episodes so far: "0 эп." would read as an empty series.
  if (episodes !== undefined && episodes > 0) parts.push(`${episodes}${episodesSuffix}`);
  if (statusLabel) parts.push(statusLabel);
  return parts.length > 0 ? parts.join(metaSeparator) : undefined;
}
