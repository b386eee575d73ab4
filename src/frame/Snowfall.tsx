// The full-window snowfall behind the interface, while the setting is on. A
// television set never gets it: its web views have no power to spare.
import { useEffect, useRef, useState } from "react";
import { isTvDevice } from "../core/device/deviceClass";
import { useAppStore } from "../core/store/appStore";
import { getRootAttribute } from "../platform/pageEnvironment";
import { startSnowfall } from "./snowfallEngine";
import "./effects.css";

export interface SnowfallProps {
  /** Uniform numbers in 0 … 1 for the flakes; default Math.random. */
  random?: () => number;
}

function onTelevision(): boolean {
  return isTvDevice() || getRootAttribute("data-tv") === "1";
}

export function Snowfall({ random }: SnowfallProps) {
  const snow = useAppStore((state) => state.settings.snow);
  const reduceMotion = useAppStore((state) => state.settings.reduceMotion);
  const [television] = useState(onTelevision);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const randomRef = useRef(random);
  randomRef.current = random;
  const shown = snow && !television;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!shown || !canvas) return;
    return startSnowfall(canvas, { reduceMotion, random: () => (randomRef.current ?? Math.random)() });
  }, [shown, reduceMotion]);

  if (!shown) return null;
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tab index takes no focus, and falling flakes mean nothing to a screen reader.
  return <canvas ref={canvasRef} className="snowfall" aria-hidden="true" />;
}
