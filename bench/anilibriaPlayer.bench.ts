import { bench, describe } from "vitest";
import { createAnilibriaMapper } from "../src/sources/films/anilibriaMapping";
import { anilibriaReleaseRecord } from "../test/builders/anilibriaReleases";

// Opening an anime maps its whole release before the watch screen can show the
// first episode, so this sits on the path of every open and every voice-over
// switch. The target is 1 ms or less for a season of 24 episodes.
describe("mapping an AniLibria release", () => {
  const mapper = createAnilibriaMapper("https://aniliberty.top");
  const release = anilibriaReleaseRecord(24, { description: "<p>Описание сезона.</p> ".repeat(60) });

  bench("mapAnilibriaRelease, 24 episodes", () => {
    mapper.mapAnilibriaRelease(release, "test-release");
  });
});
