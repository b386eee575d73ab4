// The empty or error message a screen shows in place of its content.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import "./stateBlock.css";

/**
 * Lays out an icon, a heading and optional text and action, and settles the tone first because
 * both the class name and the alert role depend on it.
 */
export type StateBlockTone = "empty" | "error";

export interface StateBlockProps {
  icon: LucideIcon;
  title: string;
  children?: ReactNode;
  action?: ReactNode;
  tone?: StateBlockTone;
}

export function StateBlock({ icon: Icon, title, children, action, tone = "empty" }: StateBlockProps) {
  // Any value but "error" becomes "empty", so an unknown tone at run time gets neither a class of
  // its own nor the alert role.
  const shown: StateBlockTone = tone === "error" ? "error" : "empty";
  // Compares with the empty values one by one instead of testing truthiness, so a child of 0 is
  // still shown.
  const hasText = children !== undefined && children !== null && children !== false && children !== "";
  return (
    <div className={`state-block state-block--${shown}`} role={shown === "error" ? "alert" : undefined}>
      <div className="state-block__icon" aria-hidden="true">
        {Icon ? <Icon size={22} strokeWidth={1.7} aria-hidden="true" /> : null}
      </div>
      <div className="state-block__body">
        <h3>{title}</h3>
        {hasText ? <div className="state-block__text">{children}</div> : null}
      </div>
      {action ? <div className="state-block__action">{action}</div> : null}
    </div>
  );
}
