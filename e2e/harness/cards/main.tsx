// The select and card stand: the widget sections on a page of their own, a
// stand-in for the back button (the BrowserBack key calls the back-handler
// stack, as the Android back button does) and the card benchmark.
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { handleBack } from "../../../src/core/shared/backHandlers";
import { cardsSection } from "../widgets/cardsSection";
import { selectSection } from "../widgets/selectSection";
import { type CardBenchResult, runCardBench } from "./cardBench";
import "../../../src/styles/base.css";
import "../../../src/styles/tokens.css";
import "./harness.css";

const sections = [selectSection, cardsSection];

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
