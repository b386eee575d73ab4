import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
// The shared singletons come first, in this order: the request scheduler, then
// the two stores, which read their state back from storage as they load, before
// anything renders.
import "./core/net/requestScheduler";
import "./core/store/appStore";
import "./core/store/playerStore";
import { BootScreen } from "./frame/BootScreen";
import "./styles/tokens.css";
import "./styles/base.css";

function mountApp(): void {
  if (typeof document === "undefined") return;
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <BootScreen />
    </StrictMode>,
  );
}

mountApp();
