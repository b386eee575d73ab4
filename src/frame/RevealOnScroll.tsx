// Mounted once by the shell, before the first paint, so no panel flashes
// visible and then hides again.
import { useLayoutEffect } from "react";
import { installRevealOnScroll } from "./revealOnScroll";
import "./effects.css";

export function RevealOnScroll() {
  useLayoutEffect(() => installRevealOnScroll(document), []);
  return null;
}
