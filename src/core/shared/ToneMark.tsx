import { CircleDot, type LucideIcon } from "lucide-react";
import { MarkBadge, type MarkSize } from "./SourceMark";
import type { MarkTone } from "./sourceLabels";

export interface ToneMarkProps {
  tone: MarkTone;
  size?: MarkSize;
  icon?: LucideIcon;
  title: string;
}

/** A status badge that belongs to no source, such as the media page's source summary. */
export function ToneMark({ tone, size = "sm", icon = CircleDot, title }: ToneMarkProps) {
  return (
    <MarkBadge icon={icon} classes={["mark", `mark--${size}`, `mark--${tone}`]} size={size} title={title} />
  );
}
