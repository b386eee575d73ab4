// The select in the three looks the app uses: the media page's filters, the
// watch screen's compact sleep timer, and the player's look on a stage that
// goes fullscreen and in a player bar (pinned to the bottom of the window by
// the select and card page, so that its panel opens upwards).
import { useRef, useState } from "react";
import { CinematicSelect, type SelectOption } from "../../../src/frame/CinematicSelect";
import "./selectAndCards.css";

const genres: SelectOption[] = [
  "Все жанры",
  "Аниме",
  "Боевик",
  "Драма",
  "Комедия",
  "Мелодрама",
  "Мистика",
  "Приключения",
  "Триллер",
  "Ужасы",
  "Фантастика",
  "Фэнтези",
].map((label, index) => ({ value: index === 0 ? "all" : label.toLowerCase(), label }));

const qualities: SelectOption[] = [
  { value: "auto", label: "Авто", hint: "по скорости сети" },
  { value: "1080", label: "1080p" },
  { value: "720", label: "720p" },
  { value: "480", label: "480p" },
];

const subtitles: SelectOption[] = [
  { value: "off", label: "Без субтитров" },
  { value: "ru", label: "Русские", hint: "встроенные" },
  { value: "ru-signs", label: "Русские: надписи" },
  { value: "en", label: "Английские" },
];

const sleepTimers: SelectOption[] = [
  { value: "0", label: "Выкл." },
  { value: "15", label: "15 мин" },
  { value: "30", label: "30 мин" },
];

function Choice({
  label,
  options,
  initial,
  testId,
  variant,
}: {
  label: string;
  options: SelectOption[];
  initial: string;
  testId: string;
  variant?: "default" | "player" | "compact";
}) {
  const [value, setValue] = useState(initial);
  return (
    <span className="harness-choice">
      <CinematicSelect
        id={`${testId}-select`}
        label={label}
        value={value}
        options={options}
        onChange={setValue}
        variant={variant}
      />
      <output data-testid={testId}>{value}</output>
    </span>
  );
}

export function SelectSection() {
  const stage = useRef<HTMLDivElement>(null);
  return (
    <div className="harness-select">
      <p className="harness-row">
        <button type="button">до списка</button>
        <Choice label="Жанр" options={genres} initial="драма" testId="genre" />
        <button type="button">после списка</button>
      </p>
      <p className="harness-row">
        <Choice label="Таймер сна" options={sleepTimers} initial="0" testId="sleep" variant="compact" />
      </p>
      <div ref={stage} className="harness-stage" data-testid="stage">
        <button type="button" onClick={() => void stage.current?.requestFullscreen()}>
          На весь экран
        </button>
        <Choice label="Качество" options={qualities} initial="auto" testId="quality" variant="player" />
      </div>
      <div className="harness-player-bar">
        <Choice label="Субтитры" options={subtitles} initial="ru" testId="subtitles" variant="player" />
      </div>
    </div>
  );
}
