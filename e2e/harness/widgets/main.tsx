// The widget page: the frame's widgets mounted on their own, under the app's
// policy and headers, for the browser tests. The page guards are installed in
// the start-up's order; the confirm dialog and the toasts sit where the app
// puts them, outside every section.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { handleBack } from "../../../src/core/shared/backHandlers";
import { useAppStore } from "../../../src/core/store/appStore";
import { ConfirmDialog } from "../../../src/frame/ConfirmDialog";
import { installClickAfterScrollGuard } from "../../../src/frame/clickAfterScrollGuard";
import { installErrorLog } from "../../../src/frame/errorLog";
import { installSelectionGuard } from "../../../src/frame/selectionGuard";
import { ToastStack } from "../../../src/frame/ToastStack";
import { installViewportVars } from "../../../src/frame/viewportVars";
import { sections } from "./sections";
import "../../../src/styles/tokens.css";
import "../../../src/styles/base.css";
import "./harness.css";

installErrorLog();
installClickAfterScrollGuard();
installSelectionGuard();
installViewportVars();

// ?motion=reduced and ?snow=off start the page with those settings.
const query = new URLSearchParams(location.search);
useAppStore.getState().updateSettings({
  reduceMotion: query.get("motion") === "reduced",
  snow: query.get("snow") !== "off",
});

// The main app marks the root from the settings; the widget page does the same.
function RootMarks() {
  const reduceMotion = useAppStore((state) => state.settings.reduceMotion);
  useEffect(() => {
    document.documentElement.dataset.reduceMotion = String(reduceMotion);
    document.documentElement.dataset.performance = reduceMotion ? "low" : "high";
  }, [reduceMotion]);
  return null;
}

function WidgetPage() {
  return (
    <>
      <RootMarks />
      <main className="harness">
        <h1>Виджеты Lumivault</h1>
        {sections.map(({ id, title, Component }) => (
          <section key={id} id={id} className="harness__section" aria-labelledby={`${id}-title`}>
            <h2 id={`${id}-title`}>{title}</h2>
            <Component />
          </section>
        ))}
      </main>
      {/* The Android back button and the remote's back key, for the tests; above every layer. */}
      <button type="button" className="harness__back" onClick={() => handleBack()}>
        Назад
      </button>
      <ToastStack />
      <ConfirmDialog />
    </>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <WidgetPage />
    </StrictMode>,
  );
}
