// Mounted once by the shell: it draws nothing, it only tilts the card under the mouse.
import { useEffect } from "react";
import { installCinematicTilt } from "./cinematicTilt";
import "./effects.css";

export function CinematicTilt() {
  useEffect(() => installCinematicTilt(document), []);
  return null;
}
