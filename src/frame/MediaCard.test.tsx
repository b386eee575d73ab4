// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import spyFamily from "../../test/fixtures/catalog/anilistSpyFamily.json";
import recommendations from "../../test/fixtures/catalog/tmdbRecommendations.json";
import { installDeviceBridge, installPhoneShell, resetPlatformFakes } from "../../test/platformFakes";
import { mapAniListMedia } from "../sources/catalog/anilistMedia";
import type { MediaItem } from "../sources/catalog/mediaItem";
import { mapTmdbMovie } from "../sources/catalog/mediaMappers";
import { forgetMediaCardDevice, MediaCard, type MediaCardItem, type MediaCardProps } from "./MediaCard";

/**
 * Narrows a mapper's answer for the type checker. It runs while the module loads, so a fixture
 * that stops mapping fails the whole file at once instead of giving each test an undefined item.
 */
function mapped<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("the fixture did not map");
  return value;
}

// Real answers through the real mappers: a TMDB film with a CDN poster and a
// rating, AniList's Spy x Family with a rating and no duration, and its
// recommendation, which carries no score at all.
const fordVFerrari = mapped(mapTmdbMovie(recommendations.results[0]));
const spyXFamily = mapped(mapAniListMedia(spyFamily));
const kaguya = mapped(mapAniListMedia(spyFamily.recommendations.nodes[0].mediaRecommendation));

/**
 * The two addresses differ in the host alone. The path is the same, which lets the poster tests
 * tell a switch of host from a change of width.
 */
const cdn = "https://image.tmdb.org/t/p/w500/6ApDtO7xaWAfPqfi2IARXIzj8QS.jpg";
const mirror = "https://imagetmdb.com/t/p/w500/6ApDtO7xaWAfPqfi2IARXIzj8QS.jpg";

/**
 * The caller's props are spread last and so replace the default mocks. No `onSkip` is given by
 * default, which means no skip button unless a test asks for one. The cast on the article hides a
 * null, so a test that expects nothing to render has to call `render` itself.
 */
function card(item: MediaCardItem, props: Partial<MediaCardProps> = {}) {
  const view = render(
    <MediaCard item={item} favorite={false} onOpen={vi.fn()} onToggleFavorite={vi.fn()} {...props} />,
  );
  const article = view.container.querySelector("article") as HTMLElement;
  return { ...view, article };
}

/**
 * Gives the first match or null. Tests compare with null for an absent part and cast where the
 * part must exist.
 */
const part = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector);

// MediaCard keeps the device class in a module variable from the first card that renders. Unless
// it is forgotten here, the answer from one test would decide the focus order in all later ones,
// whatever bridge they install.
afterEach(() => {
  cleanup();
  resetPlatformFakes();
  forgetMediaCardDevice();
});

describe("MediaCard: parts and their order", () => {
  it("lays out a TMDB film's card in its order, with names and tooltips", () => {
    const { article } = card(fordVFerrari, { onSkip: vi.fn(), index: 3 });
    expect(article.className).toBe("media-card media-card--movie");
    expect(article.style.getPropertyValue("--card-i")).toBe("3");
    expect(Array.from(article.children, (child) => child.className)).toEqual([
      "media-card__poster-frame",
      "media-card__body",
    ]);
    // This film has no personal status. With one, the status badge would stand between the poster
    // and the rating.
    expect(Array.from(article.children[0].children, (child) => child.className)).toEqual([
      "media-card__poster",
      "media-card__rating",
    ]);
    const body = part(article, ".media-card__body") as HTMLElement;
    // A selector list returns matches in document order, not in the order of the list, so this
    // array records the real layout. The last class is taken because the favourite button and the
    // meta line carry general classes first. Subtitle and duration are searched for but not
    // expected, which also proves them absent for this film.
    const order = Array.from(
      body.querySelectorAll(
        ".media-card__title, .media-card__subtitle, .media-card__favorite, .media-card__meta, .media-card__duration, .tag, .media-card__description, .media-card__more, .media-card__skip, .media-card__link",
      ),
      (element) => element.classList[element.classList.length - 1],
    );
    expect(order).toEqual([
      "media-card__title",
      "media-card__favorite",
      "media-card__meta",
      "media-card__meta--line",
      "tag",
      "tag",
      "media-card__description",
      "media-card__more",
      "media-card__skip",
      "media-card__link",
    ]);
    // A string name has to match in full, so the footer button named just "Подробнее" does not
    // answer this query.
    expect(screen.getByRole("button", { name: "Подробнее: Ford v Ferrari" })).toBe(
      part(article, ".media-card__poster"),
    );
    expect(part(article, ".media-card__title")?.title).toBe("Ford v Ferrari");
    expect(part(article, ".media-card__meta")?.textContent).toBe("2019—Кинобаза");
    expect(part(article, ".media-card__meta .mark.mark--xs.mark--tmdb")).not.toBeNull();
    expect(within(article).getByText("Кинобаза").title).toBe("Кинобаза — TMDB");
    expect(part(article, ".media-card__meta--line")?.title).toBe("Фильм");
    expect(screen.getByRole("button", { name: "Не интересно: Ford v Ferrari" }).title).toBe(
      "Не интересно — больше не показывать в волнах",
    );
    const link = screen.getByRole("link", { name: "Открыть на Кинобаза" });
    expect([link.title, link.getAttribute("href")]).toEqual([
      "Открыть на Кинобаза",
      "https://www.themoviedb.org/movie/359724",
    ]);
  });

  it("shows the anime's duration tooltip, a Cyrillic subtitle only and the localisation hint", () => {
    // Each override switches on one branch: the minutes give the duration line, `translated` adds
    // the suffix to the title's tooltip, and the Cyrillic subtitle passes the Russian text check.
    const timed = { ...spyXFamily, durationMinutes: 24, translated: true, subtitle: "Семья шпиона" };
    const { article } = card(timed);
    expect(part(article, ".media-card__duration")?.textContent).toBe("24 мин");
    expect(part(article, ".media-card__duration")?.title).toBe("Длительность (для сериала — одной серии)");
    expect(part(article, ".media-card__subtitle")?.textContent).toBe("Семья шпиона");
    expect(part(article, ".media-card__title")?.title).toBe("SPY x FAMILY — локализация");
    expect(part(article, ".media-card__skip")).toBeNull();
    cleanup();
    // The mapper keeps the romaji "SPY×FAMILY" as the subtitle: Latin only, so not shown.
    const film = card({ ...spyXFamily, kind: "movie", durationMinutes: 130 }).article;
    expect(part(film, ".media-card__subtitle")).toBeNull();
    // The anime wording depends on the kind alone; with the kind changed to "movie" the same
    // record gets the general tooltip.
    expect(part(film, ".media-card__duration")?.title).toBe("Длительность из метаданных источника");
  });

  // The bar is clamped to 0-10 and multiplied by ten, while the text is formatted from the raw
  // rating. So 12 reads "12.0" over a bar of 100%, and -3 gives a bar of 0%. Zero keeps its badge
  // because the poster compares the rating with undefined and does not test whether it is truthy.
  it.each([
    { name: "a rating of 12 fills the meter", rating: 12, value: "12.0", width: "100%" },
    { name: "a rating of 7.9 fills 79 per cent", rating: 7.9, value: "7.9", width: "79%" },
    { name: "a rating of 0 still shows, with a dash and an empty bar", rating: 0, value: "—", width: "0%" },
    { name: "a negative rating shows an empty bar", rating: -3, value: "—", width: "0%" },
  ])("$name", ({ rating, value, width }) => {
    const { article } = card({ ...fordVFerrari, rating });
    const badge = part(article, ".media-card__rating") as HTMLElement;
    expect(screen.getByRole("img", { name: `Рейтинг ${value} из 10` })).toBe(badge);
    expect(badge.title).toBe(`Рейтинг ${value} из 10`);
    expect(badge.getAttribute("aria-label")).toBe(`Рейтинг ${value} из 10`);
    expect(part(badge, ".media-card__rating-value")?.textContent).toBe(value);
    expect((part(badge, ".media-card__rating-meter > *") as HTMLElement).style.width).toBe(width);
  });

  // The card body turns each of these into undefined before the poster sees it. The text "8.5" is
  // not parsed into a number, and the cast is there just to get it past the prop type.
  it.each([
    ["none", undefined],
    ["text", "8.5"],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
  ])("shows no rating for %s", (_, rating) => {
    const { article } = card({ ...fordVFerrari, rating: rating as number | undefined });
    expect(part(article, ".media-card__rating")).toBeNull();
  });

  // An expected badge lists the status id, the short visible text and the full tooltip. A missing
  // status gives no badge, but any other unrecognised value falls back to the planned status, even
  // a number.
  it.each([
    { name: "no status shows no badge", status: undefined, badge: undefined },
    { name: "a known status", status: "watching", badge: ["watching", "Смотрю", "Статус: Смотрю"] },
    {
      name: "an unknown status",
      status: "rewatching",
      badge: ["planned", "Хочу", "Статус: Хочу посмотреть"],
    },
    { name: "a number for a status", status: 3, badge: ["planned", "Хочу", "Статус: Хочу посмотреть"] },
  ])("status badge: $name", ({ status, badge }) => {
    const item = { ...kaguya, personalStatus: status } as MediaCardItem;
    // `favorite` is true in every row, the first included, which shows that the badge follows
    // `personalStatus` and not the favourite flag.
    const element = part(card(item, { favorite: true }).article, ".media-card__status");
    if (!badge) {
      expect(element).toBeNull();
      return;
    }
    const [id, text, tooltip] = badge;
    expect(screen.getByRole("img", { name: tooltip })).toBe(element);
    expect(element?.className).toBe(`media-card__status favorite-status--${id}`);
    expect(element?.dataset.status).toBe(id);
    expect(element?.textContent).toBe(text);
    expect(element?.title).toBe(tooltip);
  });

  it("names the favourite button by its state", () => {
    const off = card(kaguya).article;
    const button = part(off, ".media-card__favorite") as HTMLElement;
    expect(button.className).toBe("icon-button icon-button--small media-card__favorite");
    // While the button is off, its accessible name and its tooltip differ on purpose of the
    // markup: the name spells out the action and the tooltip is shorter. Once on, both use the
    // same words.
    expect([button.getAttribute("aria-pressed"), button.getAttribute("aria-label"), button.title]).toEqual([
      "false",
      "Добавить в избранное",
      "В избранное",
    ]);
    cleanup();
    const on = part(card(kaguya, { favorite: true }).article, ".media-card__favorite") as HTMLElement;
    expect([on.getAttribute("aria-pressed"), on.getAttribute("aria-label"), on.title]).toEqual([
      "true",
      "Убрать из избранного",
      "Убрать из избранного",
    ]);
  });
});

describe("MediaCard: bad input", () => {
  it("renders a record with nothing but an id, and wrong types everywhere, without throwing", () => {
    const junk = {
      id: "1",
      source: 7,
      kind: "podcast",
      title: "",
      year: "2020",
      rating: "9",
      genres: "Драма",
      durationMinutes: "24",
      image: 404,
      url: "javascript:alert(1)",
      description: { text: "нет" },
      meta: null,
    } as unknown as MediaItem;
    const { article } = card(junk, { index: "2" as unknown as number });
    // "podcast" is not a known media kind, so the class gets no kind modifier.
    expect(article.className).toBe("media-card");
    // An index given as text is dropped, not converted, so no style property is set and reading it
    // back gives an empty string.
    expect(article.style.getPropertyValue("--card-i")).toBe("");
    // The body replaces the empty title before passing it to the poster, so the letter comes from
    // "Без названия" and the placeholder is not blank.
    expect(part(article, ".media-card__fallback")?.textContent).toBe("Б");
    expect(part(article, ".media-card__title")?.textContent).toBe("Без названия");
    expect(part(article, ".media-card__meta")?.textContent).toBe("год не указан—");
    // Every optional part disappears when its field has the wrong type or, for the link, an
    // address that is not a web one. The selector is passed as the message so that a failure names
    // the part.
    for (const absent of [
      ".media-card__rating",
      ".media-card__duration",
      ".tag",
      ".media-card__description",
      ".media-card__meta--line",
      ".media-card__link",
      "img",
    ]) {
      expect(part(article, absent), absent).toBeNull();
    }
  });

  it("renders nothing for a hole in the list", () => {
    // MediaCard returns null only after its hooks have run, which keeps their order the same if a
    // hole later becomes a record.
    const { container } = render(
      <MediaCard item={null as unknown as MediaItem} favorite onOpen={vi.fn()} onToggleFavorite={vi.fn()} />,
    );
    expect(container.innerHTML).toBe("");
  });

  it("keeps only two genres and skips ones that are not text", () => {
    // The filter runs before the cut to two. Cutting first would keep null and "Экшен" and so
    // leave a single tag.
    const item = { ...spyXFamily, genres: [null, "Экшен", 5, "Комедия", "Драма"] } as unknown as MediaItem;
    const tags = card(item).article.querySelectorAll(".tag");
    expect(Array.from(tags, (tag) => tag.textContent)).toEqual(["Экшен", "Комедия"]);
  });
});

describe("MediaCard: poster loading", () => {
  const image = (root: HTMLElement) => part(root, ".media-card__poster img") as HTMLImageElement;

  it("asks the CDN for a 500 px poster, or 342 px inside the phone shell", () => {
    expect(image(card(fordVFerrari).article).getAttribute("src")).toBe(cdn);
    cleanup();
    // The width is chosen in the poster's layout effect during mount, so the shell has to be
    // installed before the second card renders.
    installPhoneShell();
    expect(image(card(fordVFerrari).article).getAttribute("src")).toBe(cdn.replace("/w500/", "/w342/"));
  });

  it("shows the placeholder until the image loads, then marks it loaded", () => {
    const { article } = card(fordVFerrari);
    const poster = image(article);
    expect([poster.alt, poster.getAttribute("loading"), poster.getAttribute("decoding")]).toEqual([
      "",
      "lazy",
      "async",
    ]);
    expect(part(article, ".media-card__skeleton")).not.toBeNull();
    // The load event sets the loaded flag, which removes the skeleton and adds the class in the
    // same render.
    fireEvent.load(poster);
    expect(poster.className).toBe("is-loaded");
    expect(part(article, ".media-card__skeleton")).toBeNull();
  });

  it("counts an image the browser already holds as loaded at once", () => {
    // The getters are replaced on the prototype because the image does not exist until the card
    // renders, and the layout effect reads them during that mount. Both are needed: a broken image
    // can also be complete, but it has no natural width.
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(500);
    const { article } = card(fordVFerrari);
    expect(image(article).className).toBe("is-loaded");
    expect(part(article, ".media-card__skeleton")).toBeNull();
  });

  it("tries the mirror once when the CDN fails, then shows the title's first letter", () => {
    const { article } = card({ ...fordVFerrari, title: "форд против феррари" });
    // Loading first makes the checks after the error meaningful: the error has to clear the loaded
    // flag for the skeleton to come back and the class to go.
    fireEvent.load(image(article));
    fireEvent.error(image(article));
    expect(image(article).getAttribute("src")).toBe(mirror);
    expect(image(article).className).toBe("");
    expect(part(article, ".media-card__skeleton")).not.toBeNull();
    // The mirror address is now the one in use and has no further mirror, so this second error
    // marks the poster as failed.
    fireEvent.error(image(article));
    expect(part(article, "img")).toBeNull();
    expect(part(article, ".media-card__fallback")?.textContent).toBe("Ф");
  });

  // In both rows the error handler finds no different address to try, so a single error is enough
  // to reach the letter.
  it.each([
    ["an image on neither host", spyXFamily.image],
    ["the mirror itself", mirror],
  ])("falls back to the letter after the first error of %s", (_, address) => {
    const { article } = card({ ...spyXFamily, image: address });
    fireEvent.error(image(article));
    expect(part(article, ".media-card__fallback")?.textContent).toBe("S");
  });

  // These addresses are rejected in the card body, so the poster starts without an image and needs
  // no error event to show the letter.
  it.each([
    ["empty", ""],
    ["a data address", "data:image/png;base64,AAAA"],
    ["a script address", "javascript:alert(1)"],
  ])("shows the letter at once for %s image", (_, address) => {
    const { article } = card({ ...kaguya, image: address });
    expect(part(article, "img")).toBeNull();
    expect(part(article, ".media-card__fallback")?.textContent).toBe("K");
  });

  it("starts over when the item's image changes", () => {
    const callbacks = { onOpen: vi.fn(), onToggleFavorite: vi.fn() };
    const view = render(<MediaCard item={spyXFamily} favorite={false} {...callbacks} />);
    fireEvent.error(image(view.container));
    expect(part(view.container, "img")).toBeNull();
    // The poster is keyed by the item's image, so the new address mounts a fresh one. Without the
    // key, the failed flag and the old address would survive the change of item.
    view.rerender(<MediaCard item={fordVFerrari} favorite={false} {...callbacks} />);
    expect(image(view.container).getAttribute("src")).toBe(cdn);
    expect(part(view.container, ".media-card__skeleton")).not.toBeNull();
  });
});

describe("MediaCard: actions", () => {
  it("opens, toggles and skips with the item, and hands the link to the outside opener", () => {
    const open = vi.fn();
    // Records the call that opens the link, so the test can check the exact arguments without
    // opening a window.
    vi.stubGlobal("open", open);
    const onOpen = vi.fn();
    const onToggleFavorite = vi.fn();
    const onSkip = vi.fn();
    const { article } = card(fordVFerrari, { onOpen, onToggleFavorite, onSkip });
    for (const selector of [".media-card__poster", ".media-card__title", ".media-card__more"]) {
      fireEvent.click(part(article, selector) as HTMLElement);
    }
    fireEvent.click(part(article, ".media-card__favorite") as HTMLElement);
    fireEvent.click(part(article, ".media-card__skip") as HTMLElement);
    // The three openers share one handler, which passes the item and not the click event; hence
    // three equal calls with one argument each.
    expect(onOpen.mock.calls).toEqual([[fordVFerrari], [fordVFerrari], [fordVFerrari]]);
    expect(onToggleFavorite.mock.calls).toEqual([[fordVFerrari]]);
    expect(onSkip.mock.calls).toEqual([[fordVFerrari]]);
    // `fireEvent.click` returns false when the event's default was prevented. The link must do so,
    // or the browser would follow its href as well as opening the address outside.
    expect(fireEvent.click(part(article, ".media-card__link") as HTMLElement)).toBe(false);
    expect(open.mock.calls).toEqual([
      ["https://www.themoviedb.org/movie/359724", "_blank", "noopener,noreferrer"],
    ]);
    vi.unstubAllGlobals();
  });

  it("re-renders for a new item, favourite, index or slot but not for new callbacks, which still answer", () => {
    let reads = 0;
    // A copy, because the getter defined below would otherwise change the record shared by the
    // other tests.
    const counted = { ...kaguya };
    Object.defineProperty(counted, "title", {
      enumerable: true,
      // The memoised body reads the title each time it renders, so a growing count reveals a
      // render and a steady one proves it was skipped.
      get: () => {
        reads += 1;
        return kaguya.title;
      },
    });
    const first = { onOpen: vi.fn(), onToggleFavorite: vi.fn() };
    const view = render(<MediaCard item={counted} favorite={false} index={0} {...first} />);
    const afterMount = reads;
    const second = { onOpen: vi.fn(), onToggleFavorite: vi.fn() };
    view.rerender(<MediaCard item={counted} favorite={false} index={0} {...second} />);
    // Only the callbacks changed. MediaCard hands the body the same handlers object for its whole
    // life, so the memo sees equal props and skips the render.
    expect(reads).toBe(afterMount);
    fireEvent.click(part(view.container, ".media-card__more") as HTMLElement);
    // The skipped render must not leave a stale callback behind: the handler looks up the latest
    // props when clicked, so the second mock answers.
    expect(first.onOpen).not.toHaveBeenCalled();
    expect(second.onOpen).toHaveBeenCalledWith(counted);

    // Each row repeats the changes of the row before it, because the loop starts again from the
    // base props. That way each step differs from the previous render in a single prop.
    const renders: [string, Partial<MediaCardProps>][] = [
      ["favorite", { favorite: true }],
      ["index", { favorite: true, index: 1 }],
      ["slot", { favorite: true, index: 1, personalSlot: <p>Мой статус</p> }],
    ];
    for (const [name, change] of renders) {
      const before = reads;
      view.rerender(<MediaCard item={counted} favorite={false} index={0} {...second} {...change} />);
      expect(reads, name).toBeGreaterThan(before);
    }
    // The card's own paragraphs all have a class, so the one without can only be the caller's slot
    // content.
    expect(part(view.container, ".media-card__body > p:not([class])")?.textContent).toBe("Мой статус");
  });

  it("on a television set takes everything but the poster out of the focus order", () => {
    // The bridge has to be in place before the card renders, since the first render fixes the
    // answer for later ones.
    installDeviceBridge({ isTelevision: () => true });
    const { article } = card(fordVFerrari, { onSkip: vi.fn() });
    const focusable = Array.from(article.querySelectorAll<HTMLElement>("button, a"));
    // The poster button is given no tab index and keeps the native 0, while the other controls get
    // -1.
    expect(focusable.map((element) => [element.className.split(" ").at(-1), element.tabIndex])).toEqual([
      ["media-card__poster", 0],
      ["media-card__title", -1],
      ["media-card__favorite", -1],
      ["media-card__more", -1],
      ["media-card__skip", -1],
      ["media-card__link", -1],
    ]);
  });
});
