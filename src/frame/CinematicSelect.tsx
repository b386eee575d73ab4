// The app's own drop-down: a trigger showing the chosen option and, while open,
// a floating listbox of numbered options. The choice stays with the caller.
import { Check, ChevronDown } from "lucide-react";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { pushBackHandler } from "../core/shared/backHandlers";
import { isPlainRecord } from "../core/shared/valueGuards";
import { nextFrame } from "./animationFrame";
import {
  nearestScrollTop,
  placeSelectPanel,
  type SelectPlacement,
  type SelectVariant,
  selectPanelHeight,
  stepIndex,
} from "./selectPlacement";
import "./cinematicSelect.css";

export interface SelectOption {
  value: string;
  label: string;
  hint?: string;
}

export interface CinematicSelectProps {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  className?: string;
  id?: string;
  variant?: SelectVariant;
}

// Options come from outside lists (qualities, subtitle tracks): a hole in one
// must not take the whole control down.
function usableOptions(options: readonly SelectOption[] | undefined): readonly SelectOption[] {
  if (!Array.isArray(options)) return [];
  const isOption = (option: unknown): option is SelectOption => isPlainRecord(option);
  return options.every(isOption) ? options : options.filter(isOption);
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

const isSpace = (key: string): boolean => key === " " || key === "Spacebar";

/** The element a panel must live in to show above fullscreen video. */
function portalRoot(): Element | null {
  if (typeof document === "undefined") return null;
  return document.fullscreenElement ?? document.body;
}

function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function CinematicSelect({
  label,
  value,
  options,
  onChange,
  className,
  id,
  variant = "default",
}: CinematicSelectProps) {
  const list = usableOptions(options);
  const base = useId();
  const triggerId = id ?? `${base}-trigger`;
  const panelId = `${base}-list`;
  const optionId = (index: number) => `${panelId}-${index}`;

  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<SelectPlacement | undefined>(undefined);
  const [activeIndex, setActiveIndex] = useState(0);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const selectedIndex = list.findIndex((option) => option.value === value);
  const shown = selectedIndex >= 0 ? list[selectedIndex] : list[0];
  const shownLabel = shown ? shown.label : value;

  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    setPlacement(undefined);
    if (focusTrigger) triggerRef.current?.focus();
  }, []);

  const openPanel = () => {
    const trigger = triggerRef.current;
    if (!trigger) return;
    setActiveIndex(Math.max(selectedIndex, 0));
    setPlacement(placeSelectPanel(trigger.getBoundingClientRect(), viewportSize(), list.length, variant));
    setOpen(true);
  };

  const choose = (index: number) => {
    const option = list[index];
    if (!option) return;
    onChange(option.value);
    close(true);
  };

  const move = (step: 1 | -1) => setActiveIndex((index) => stepIndex(index, step, list.length));

  // Focus moves into the panel before the browser paints it.
  useLayoutEffect(() => {
    if (open && placement) panelRef.current?.focus({ preventScroll: true });
  }, [open, placement]);

  useLayoutEffect(() => {
    const container = listRef.current;
    if (!open || !container) return;
    const option = container.children[activeIndex] as HTMLElement | undefined;
    if (!option) return;
    const next = nearestScrollTop(
      container.scrollTop,
      container.clientHeight,
      option.offsetTop,
      option.offsetHeight,
    );
    if (next !== container.scrollTop) container.scrollTop = next;
  }, [open, activeIndex]);

  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null, element: Element | null) =>
      target instanceof Node && element !== null && element.contains(target);
    const onPointerDown = (event: PointerEvent) => {
      if (inside(event.target, triggerRef.current) || inside(event.target, panelRef.current)) return;
      close(false);
    };
    const onScroll = (event: Event) => {
      if (inside(event.target, panelRef.current)) return;
      close(false);
    };
    const onResize = () => close(false);
    const removeBack = pushBackHandler(() => {
      close(true);
      return true;
    });
    document.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("resize", onResize);
    // Scroll events are sent with the next frame: one for the scroll that just
    // brought the trigger into view (a Tab onto it, a click that first scrolls
    // it in) would arrive after the panel opened and close it at once. The
    // frame's scroll events are sent before its animation callbacks, so from
    // there on every scroll is one that came after the opening.
    const cancelFrame = nextFrame(() => window.addEventListener("scroll", onScroll, true));
    return () => {
      removeBack();
      cancelFrame();
      document.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("scroll", onScroll, true);
      window.removeEventListener("resize", onResize);
    };
  }, [open, close]);

  const onTriggerKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    const { key } = event;
    if (!open) {
      if (key === "ArrowDown" || key === "ArrowUp" || key === "Enter" || isSpace(key)) {
        event.preventDefault();
        openPanel();
      }
      return;
    }
    if (key === "ArrowDown") move(1);
    else if (key === "ArrowUp") move(-1);
    else if (key === "Enter" || isSpace(key)) choose(activeIndex);
    else if (key === "Escape") close(true);
    else return;
    event.preventDefault();
    // An open panel owns its keys: a dialog around the select must not close on its Escape.
    event.stopPropagation();
  };

  const onPanelKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const { key } = event;
    if (key === "Tab") {
      // The panel sits at the end of the page (or of the fullscreen element):
      // the focus goes back to the trigger first, so that the Tab the browser
      // is about to perform moves on from the trigger, not from the page's end.
      close(true);
      return;
    }
    if (key === "ArrowDown") move(1);
    else if (key === "ArrowUp") move(-1);
    else if (key === "Home") setActiveIndex(0);
    else if (key === "End") setActiveIndex(Math.max(0, list.length - 1));
    else if (key === "Enter" || isSpace(key)) choose(activeIndex);
    else if (key === "Escape") close(true);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  const triggerClasses = ["cine-select"];
  if (variant === "player") triggerClasses.push("cine-select--player");
  if (variant === "compact") triggerClasses.push("cine-select--compact");
  if (className) triggerClasses.push(className);

  const root = open && placement ? portalRoot() : null;
  const panelClasses =
    variant === "player" ? "cine-select__panel cine-select__panel--dark" : "cine-select__panel";

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        id={triggerId}
        className={triggerClasses.join(" ")}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        // The shown choice is part of the name, so that a voice command naming
        // what the trigger visibly says finds it.
        aria-label={shownLabel ? `${label}: ${shownLabel}` : label}
        onClick={() => (open ? close(true) : openPanel())}
        onKeyDown={onTriggerKeyDown}
      >
        <span className="cine-select__value">{shownLabel}</span>
        <ChevronDown
          className="cine-select__chevron"
          size={variant === "player" ? 12 : 15}
          aria-hidden="true"
        />
      </button>
      {root && placement
        ? createPortal(
            <div
              ref={panelRef}
              id={panelId}
              role="listbox"
              aria-label={label}
              aria-activedescendant={list[activeIndex] ? optionId(activeIndex) : undefined}
              tabIndex={-1}
              className={panelClasses}
              style={{
                position: "fixed",
                left: placement.left,
                top: placement.top,
                width: placement.width,
                maxHeight: selectPanelHeight(list.length),
              }}
              onKeyDown={onPanelKeyDown}
            >
              <div className="cine-select__perf" aria-hidden="true" />
              <div className="cine-select__head" aria-hidden="true">
                <span className="cine-select__head-label">{label}</span>
                <span className="cine-select__count">{twoDigits(list.length)}</span>
              </div>
              <div ref={listRef} className="cine-select__list">
                {list.map((option, index) => {
                  const selected = index === selectedIndex;
                  const classes = ["cine-select__option"];
                  if (index === activeIndex) classes.push("is-active");
                  if (selected) classes.push("is-selected");
                  return (
                    // The options are highlighted through the listbox's active
                    // descendant: focusable by code only, they never take the
                    // focus (a press is cancelled) and the listbox handles the keys.
                    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
                    <div
                      // biome-ignore lint/suspicious/noArrayIndexKey: positions are the options' identity, as their ids and numbers are
                      key={`${index}:${option.value}`}
                      id={optionId(index)}
                      role="option"
                      tabIndex={-1}
                      aria-selected={selected}
                      className={classes.join(" ")}
                      // Movement, not entry: a list scrolled by the keys under a
                      // resting pointer must keep the highlight the keys gave it.
                      onMouseMove={() => setActiveIndex(index)}
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => choose(index)}
                    >
                      <span className="cine-select__num" aria-hidden="true">
                        {twoDigits(index + 1)}
                      </span>
                      <span className="cine-select__text">
                        <strong className="cine-select__label">{option.label}</strong>
                        {option.hint ? <span className="cine-select__hint">{option.hint}</span> : null}
                      </span>
                      <span className="cine-select__mark" aria-hidden="true">
                        {selected ? <Check size={14} /> : <span className="cine-select__dot" />}
                      </span>
                    </div>
                  );
                })}
              </div>
              <div className="cine-select__perf cine-select__perf--bottom" aria-hidden="true" />
            </div>,
            root,
          )
        : null}
    </>
  );
}
