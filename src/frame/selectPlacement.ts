// Where the select's floating panel goes: computed once when it opens, from the
// trigger's rectangle and the visible window, so that it never leaves the screen.

export type SelectVariant = "default" | "player" | "compact";

/** The panel's fixed position in viewport pixels. */
export interface SelectPlacement {
  left: number;
  top: number;
  width: number;
}

export interface TriggerRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

const optionHeight = 40;
const panelChrome = 58;
const maxPanelHeight = 330;
const edgeGap = 12;
const triggerGap = 8;
const flipRoom = 16;
const minWidthPlayer = 220;
const minWidthOther = 190;

/** The panel's estimated height, which is also the most it may take. */
export function selectPanelHeight(optionCount: number): number {
  const count = Number.isFinite(optionCount) && optionCount > 0 ? Math.floor(optionCount) : 0;
  return Math.min(count * optionHeight + panelChrome, maxPanelHeight);
}

// The lower bound wins when the range is empty (a viewport smaller than the panel).
function limit(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function placeSelectPanel(
  trigger: TriggerRect,
  viewport: ViewportSize,
  optionCount: number,
  variant: SelectVariant,
): SelectPlacement {
  const height = selectPanelHeight(optionCount);
  const upwards = trigger.bottom + height > viewport.height - edgeGap && trigger.top > height + flipRoom;
  const width = Math.max(trigger.width, variant === "player" ? minWidthPlayer : minWidthOther);
  const wantedTop = upwards ? trigger.top - height - triggerGap : trigger.bottom + triggerGap;
  return {
    left: limit(trigger.left, edgeGap, viewport.width - width - edgeGap),
    top: limit(wantedTop, edgeGap, viewport.height - height - edgeGap),
    width,
  };
}

/** The list's scroll offset that brings an option into view with the least movement. */
export function nearestScrollTop(
  scrollTop: number,
  viewHeight: number,
  itemTop: number,
  itemHeight: number,
): number {
  if (itemTop < scrollTop) return itemTop;
  const itemBottom = itemTop + itemHeight;
  if (itemBottom > scrollTop + viewHeight) return Math.min(itemTop, itemBottom - viewHeight);
  return scrollTop;
}

/** Moves the highlight by one, wrapping at both ends; with no options it stays 0. */
export function stepIndex(index: number, step: 1 | -1, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}
