// The decorative layer as the shell mounts it, over cards that tilt, with the
// settings that switch it.

import { useAppStore } from "../../../src/core/store/appStore";
import { BrandMark } from "../../../src/frame/BrandMark";
import { CinematicTilt } from "../../../src/frame/CinematicTilt";
import { RevealOnScroll } from "../../../src/frame/RevealOnScroll";
import { Snowfall } from "../../../src/frame/Snowfall";

/**
 * The three effects get no props, so the checkboxes reach them only through the shared settings,
 * never through this component.
 */
export function EffectsSection() {
  // The boxes show the store's values and hold no state of their own. The page's query therefore
  // decides how they start: ?motion=reduced ticks the first, ?snow=off clears the second.
  const reduceMotion = useAppStore((state) => state.settings.reduceMotion);
  const snow = useAppStore((state) => state.settings.snow);
  // Each box passes a patch with its own key alone, so switching the snow says nothing about the
  // motion setting.
  const updateSettings = useAppStore((state) => state.updateSettings);
  return (
    <>
      <Snowfall />
      <CinematicTilt />
      <RevealOnScroll />
      <div className="harness__row">
        <BrandMark size={48} animated />
        <BrandMark />
        <label>
          <input
            type="checkbox"
            checked={reduceMotion}
            onChange={(event) => updateSettings({ reduceMotion: event.target.checked })}
          />{" "}
          Меньше движения
        </label>
        <label>
          <input
            type="checkbox"
            checked={snow}
            onChange={(event) => updateSettings({ snow: event.target.checked })}
          />{" "}
          Снег
        </label>
      </div>
      <div className="harness__cards">
        <div className="player-card harness__card" data-testid="tilt-card">
          Карточка
        </div>
        <div className="spotlight harness__card">В центре внимания</div>
        <div className="episode-card harness__card">Эпизод</div>
      </div>
    </>
  );
}
