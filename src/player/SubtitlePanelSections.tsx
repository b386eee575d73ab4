// The sections of the subtitle panel, each a plain view of the player's state.
import type { ReactElement, ReactNode } from "react";
import type { CueSize, PlayerTrackOption, VideoFit } from "./playerTypes";
import { formatCueOffset } from "./subtitleText";

/**
 * The texts of all sections, and also of the checkbox, load button and file line that the panel
 * draws itself. The shift labels name half a second, so they have to agree with the 500 ms steps
 * in OffsetSection.
 */
export const subtitlePanelTexts = {
  fitTitle: "Кадр",
  fill: "Заполнить экран",
  whole: "Вписать целиком",
  noBars: "Без полей",
  noBarsSearching: "Ищем закодированные поля…",
  noBarsFound: "Убрать закодированные чёрные поля",
  noBarsIdle: "Найти и убрать закодированные поля",
  audioTitle: "Озвучка",
  oneAudioTrack: "В этом файле одна дорожка. Смена озвучки появится, когда в раздаче их несколько.",
  subtitlesTitle: "Субтитры",
  subtitlesOff: "Выключены",
  enableHls: "Включить встроенные субтитры",
  hlsMark: "HLS",
  nativeNoTracks:
    "Native-плеер не видит встроенные дорожки. Переключите на HLS — сервер отдаст их как WebVTT (может включить перекодирование).",
  noTracks: "Дорожек нет — загрузите файл .srt или .vtt.",
  offsetTitle: "Сдвиг",
  offsetGroup: "Сдвиг субтитров",
  earlier: "\u22120,5",
  earlierTitle: "Показать субтитры раньше на 0,5 с",
  resetOffsetTitle: "Сбросить сдвиг",
  later: "+0,5",
  laterTitle: "Показать субтитры позже на 0,5 с",
  offsetNote: "Если текст отстаёт — плюс, если спешит — минус.",
  offsetWithoutFile: "Загрузите файл .srt или .vtt, чтобы сдвигать субтитры.",
  sizeTitle: "Размер",
  sizeGroup: "Размер субтитров",
  background: "Тёмный фон",
  loadFile: "Загрузить .srt или .vtt",
  filePrefix: "Файл: ",
} as const;

const t = subtitlePanelTexts;

/**
 * The order here is the order of the buttons. The size is what gets reported to the owner, the
 * text is the button's face, and the title is its tooltip.
 */
export const cueSizeChoices: readonly { size: CueSize; text: string; title: string }[] = [
  { size: "normal", text: "A", title: "Обычный" },
  { size: "large", text: "A+", title: "Крупный" },
  { size: "xlarge", text: "A++", title: "Очень крупный" },
];

/**
 * The caller decides what is active: a choice holds no state, so a click changes its look only
 * once the owner passes new props.
 */
interface ChoiceProps {
  active: boolean;
  onChoose: () => void;
  disabled?: boolean;
  title?: string;
  children: ReactNode;
}

/** A button of a set of which one is chosen. */
function Choice({ active, onChoose, disabled, title, children }: ChoiceProps): ReactElement {
  // The class and aria-pressed both come from active, so what is seen and what a screen reader
  // says cannot differ.
  return (
    <button
      type="button"
      className={active ? "subtitle-panel__choice is-active" : "subtitle-panel__choice"}
      aria-pressed={active}
      disabled={disabled}
      title={title}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

/**
 * The title is a real heading, so the sections can be found and listed by their heading role.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="subtitle-panel__section">
      <h3 className="subtitle-panel__title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * A missing or empty language leaves out the second span. Inside a button both spans form its
 * accessible name, for example "English eng".
 */
function TrackText({ track }: { track: PlayerTrackOption }): ReactElement {
  return (
    <>
      <span className="subtitle-panel__label">{track.label}</span>
      {track.language ? <span className="subtitle-panel__language">{track.language}</span> : null}
    </>
  );
}

/**
 * The two crop flags affect only the tooltip of the bar cutter; autoCrop alone decides whether it
 * looks chosen.
 */
export interface FitSectionProps {
  native: boolean;
  fit: VideoFit;
  autoCrop: boolean;
  cropSearching: boolean;
  cropFound: boolean;
  onChooseFit: (fit: VideoFit) => void;
  onToggleAutoCrop: () => void;
}

export function FitSection(props: FitSectionProps): ReactElement {
  const { native, fit, autoCrop, cropSearching, cropFound, onChooseFit, onToggleAutoCrop } = props;
  // Searching is tested first, so it wins if both flags are set; the idle text remains for when
  // neither is.
  const noBarsTitle = cropSearching ? t.noBarsSearching : cropFound ? t.noBarsFound : t.noBarsIdle;
  // A fit counts as chosen only while auto-crop is off. With fit "cover" and autoCrop true, only
  // the bar cutter is highlighted, so the three buttons never show two choices at once.
  const fitButton = (value: VideoFit, text: string) => (
    <Choice active={fit === value && !autoCrop} onChoose={() => onChooseFit(value)}>
      {text}
    </Choice>
  );
  return (
    <Section title={t.fitTitle}>
      <div className="subtitle-panel__choices">
        {fitButton("cover", t.fill)}
        {fitButton("contain", t.whole)}
        {native ? null : (
          <Choice active={autoCrop} title={noBarsTitle} onChoose={onToggleAutoCrop}>
            {t.noBars}
          </Choice>
        )}
      </div>
    </Section>
  );
}

/**
 * The disabled flag applies to the whole list, not to single tracks.
 */
export interface AudioSectionProps {
  tracks: PlayerTrackOption[];
  currentIndex: number;
  disabled: boolean;
  onChoose: (index: number) => void;
}

/**
 * Tracks are matched and reported by their own index, not by their position in the list, so the
 * list may be filtered or reordered without choosing the wrong one. The note appears for fewer
 * than two tracks whatever disabled says; the panel leaves this section out altogether when the
 * list is empty.
 */
export function AudioSection({ tracks, currentIndex, disabled, onChoose }: AudioSectionProps): ReactElement {
  return (
    <Section title={t.audioTitle}>
      <div className="subtitle-panel__choices subtitle-panel__choices--list">
        {tracks.map((track) => (
          <Choice
            key={track.index}
            active={track.index === currentIndex}
            disabled={disabled}
            onChoose={() => onChoose(track.index)}
          >
            <TrackText track={track} />
          </Choice>
        ))}
      </div>
      {tracks.length < 2 ? <p className="subtitle-panel__note">{t.oneAudioTrack}</p> : null}
    </Section>
  );
}

/**
 * A textTrackIndex of -1 stands for no track, and the same value is reported when the user turns
 * subtitles off.
 */
export interface TextTrackSectionProps {
  textTracks: PlayerTrackOption[];
  textTrackIndex: number;
  onSelectTextTrack: (index: number) => void;
  onEnableHlsSubtitles?: () => void;
}

/**
 * The off button is drawn even without tracks, so the section has at least one choice. If the
 * index is neither -1 nor that of a listed track, no button is highlighted.
 */
export function TextTrackSection(props: TextTrackSectionProps): ReactElement {
  const { textTracks, textTrackIndex, onSelectTextTrack, onEnableHlsSubtitles } = props;
  // Steers two things: whether the HLS button may appear, and whether a note stands below the
  // list. Which note it is depends on the handler: with one it explains the switch to HLS, without
  // one it suggests loading a file.
  const empty = textTracks.length === 0;
  return (
    <Section title={t.subtitlesTitle}>
      <div className="subtitle-panel__choices subtitle-panel__choices--list">
        <Choice active={textTrackIndex === -1} onChoose={() => onSelectTextTrack(-1)}>
          {t.subtitlesOff}
        </Choice>
        {textTracks.map((track) => (
          <Choice
            key={track.index}
            active={track.index === textTrackIndex}
            onChoose={() => onSelectTextTrack(track.index)}
          >
            <TrackText track={track} />
          </Choice>
        ))}
        {empty && onEnableHlsSubtitles ? (
          <button type="button" className="subtitle-panel__choice" onClick={onEnableHlsSubtitles}>
            <span className="subtitle-panel__label">{t.enableHls}</span>
            <span className="subtitle-panel__mark">{t.hlsMark}</span>
          </button>
        ) : null}
      </div>
      {empty ? (
        <p className="subtitle-panel__note">{onEnableHlsSubtitles ? t.nativeNoTracks : t.noTracks}</p>
      ) : null}
    </Section>
  );
}

/**
 * The offset is in milliseconds, negative when subtitles are shown earlier.
 */
export interface OffsetSectionProps {
  subtitleLoaded: boolean;
  subtitleOffset: number;
  onOffsetStep: (delta: number) => void;
  onOffsetReset: () => void;
}

/**
 * The shift controls need a loaded subtitle file; without one a note says so and the offset is not
 * shown. The middle button has two roles: its face is the current offset, and a click on it resets
 * that offset. The steps are sent as changes, so from 1500 a click on the later button reports 500
 * and the owner is the one to arrive at 2000.
 */
export function OffsetSection(props: OffsetSectionProps): ReactElement {
  const { subtitleLoaded, subtitleOffset, onOffsetStep, onOffsetReset } = props;
  return (
    <Section title={t.offsetTitle}>
      {subtitleLoaded ? (
        <>
          <fieldset className="subtitle-panel__choices subtitle-panel__offset" aria-label={t.offsetGroup}>
            <button
              type="button"
              className="subtitle-panel__choice"
              title={t.earlierTitle}
              onClick={() => onOffsetStep(-500)}
            >
              {t.earlier}
            </button>
            <button
              type="button"
              className="subtitle-panel__choice subtitle-panel__offset-value"
              title={t.resetOffsetTitle}
              onClick={onOffsetReset}
            >
              {formatCueOffset(subtitleOffset)}
            </button>
            <button
              type="button"
              className="subtitle-panel__choice"
              title={t.laterTitle}
              onClick={() => onOffsetStep(500)}
            >
              {t.later}
            </button>
          </fieldset>
          <p className="subtitle-panel__note">{t.offsetNote}</p>
        </>
      ) : (
        <p className="subtitle-panel__note">{t.offsetWithoutFile}</p>
      )}
    </Section>
  );
}

export interface CueSizeSectionProps {
  cueSize: CueSize;
  /**
   * Optional: without it the buttons are still drawn and show the current size, but a click has no
   * effect.
   */
  onCueSizeChange?: (size: CueSize) => void;
}

/**
 * Draws one button for each entry of cueSizeChoices, so a new size needs an entry there and no
 * change here. With cueSize "large" the "A+" button is the pressed one.
 */
export function CueSizeSection({ cueSize, onCueSizeChange }: CueSizeSectionProps): ReactElement {
  return (
    <Section title={t.sizeTitle}>
      <fieldset className="subtitle-panel__choices" aria-label={t.sizeGroup}>
        {cueSizeChoices.map((choice) => (
          <Choice
            key={choice.size}
            active={choice.size === cueSize}
            title={choice.title}
            onChoose={() => onCueSizeChange?.(choice.size)}
          >
            {choice.text}
          </Choice>
        ))}
      </fieldset>
    </Section>
  );
}
