import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BootScreen } from "./frame/BootScreen";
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
