// The select and card page: the two widget sections on a page of their own,
// their player bar pinned to the window's bottom, a stand-in for the back
// button that leaves an open panel open (the BrowserBack key calls the
// back-handler stack, as the Android back button does; a clicked control would
// close the panel by its press first) and the card benchmark.
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { handleBack } from "../../../src/core/shared/backHandlers";
import { CardsSection } from "../widgets/cardsSection";
import type { HarnessSection } from "../widgets/sections";
import { SelectSection } from "../widgets/selectSection";
import { type CardBenchResult, runCardBench } from "./cardBench";
import "../../../src/styles/base.css";
import "../../../src/styles/tokens.css";
import "./harness.css";

// The same sections as on the widget page, with nothing else around them.
const sections: HarnessSection[] = [
  { id: "select", title: "Выпадающий список", Component: SelectSection },
  { id: "cards", title: "Карточки", Component: CardsSection },
];

function BenchControl() {
  const host = useRef<HTMLDivElement>(null);
  const [result, setResult] = useState<CardBenchResult | undefined>(undefined);
  return (
    <section className="harness-section" aria-labelledby="bench-title">
      <h2 id="bench-title">Замер карточек</h2>
      <button
        type="button"
        onClick={() => {
          if (host.current) setResult(runCardBench(host.current));
        }}
      >
        Замерить 200 карточек
      </button>
      <output data-testid="bench-result">{result ? JSON.stringify(result) : ""}</output>
      <div ref={host} className="harness-bench" />
    </section>
  );
}

function CardsPage() {
  return (
    <main className="harness">
      <h1>Выпадающие списки и карточки</h1>
      {sections.map(({ id, title, Component }) => (
        <section key={id} id={id} className="harness-section" aria-labelledby={`${id}-title`}>
          <h2 id={`${id}-title`}>{title}</h2>
          <Component />
        </section>
      ))}
      {new URLSearchParams(location.search).has("bench") ? <BenchControl /> : null}
    </main>
  );
}

window.addEventListener("keydown", (event) => {
  if (event.key === "BrowserBack") handleBack();
});

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <CardsPage />
    </StrictMode>,
  );
}
