/*
 * Draws a small icon badge styled through CSS classes. SourceMark turns a source name into an icon
 * and a class list, and MarkBadge renders them, for ToneMark as well.
 */
import type { LucideIcon } from "lucide-react";
import { sourceIcon } from "./sourceIcons";
import type { MarkTone } from "./sourceLabels";

export type MarkSize = "sm" | "xs";

/**
 * Icon side in pixels; a size outside this table at run time is drawn at 14.
 */
const iconPixels: Readonly<Record<MarkSize, number>> = { sm: 14, xs: 11 };

interface BadgeProps {
  icon: LucideIcon;
  classes: readonly string[];
  size: MarkSize;
  title?: string;
}

// The badge only decorates a text that names the source or the state already,
// so assistive technology skips it.
export function MarkBadge({ icon: Icon, classes, size, title }: BadgeProps) {
  return (
    <span className={classes.join(" ")} aria-hidden="true" title={title}>
      <Icon size={iconPixels[size] ?? iconPixels.sm} strokeWidth={2} aria-hidden="true" />
    </span>
  );
}

export interface SourceMarkProps {
  source: string;
  tone?: MarkTone;
  size?: MarkSize;
  title?: string;
}

export function SourceMark({ source, tone, size = "sm", title }: SourceMarkProps) {
  const classes = ["mark", `mark--${size}`, `mark--${source}`];
  // Without a tone nothing is added, giving "mark mark--sm mark--tmdb".
  if (tone) classes.push(`mark--${tone}`);
  return <MarkBadge icon={sourceIcon(source)} classes={classes} size={size} title={title} />;
}
