// One yes-or-no question at a time, asked by any screen and answered by the
// confirm dialog. A newer question replaces the pending one, whose caller gets
// false: dialogs never stack, and no caller waits forever.
import { createStore } from "zustand/vanilla";

export interface ConfirmRequest {
  /** The dialog's heading. */
  title: string;
  message?: string;
  /** A destructive action: the focus starts on the cancel button. */
  tone?: "danger";
  /** Default "Подтвердить". */
  confirmLabel?: string;
  /** Default "Отмена". */
  cancelLabel?: string;
}

export interface PendingConfirm {
  request: ConfirmRequest;
  resolve: (answer: boolean) => void;
}

export interface ConfirmState {
  request: PendingConfirm | undefined;
  ask: (request: ConfirmRequest | string) => Promise<boolean>;
  answer: (answer: boolean) => void;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

// Callers pass literals, but a question must show even when a field is not text,
// and a field that throws when read must not turn the answer into a rejection.
function normalizeRequest(request: ConfirmRequest | string): ConfirmRequest {
  try {
    return readRequest(request);
  } catch {
    return { title: "" };
  }
}

function readRequest(request: ConfirmRequest | string): ConfirmRequest {
  if (typeof request === "string") return { title: request };
  if (request === null || typeof request !== "object") return { title: "" };
  const normalized: ConfirmRequest = { title: typeof request.title === "string" ? request.title : "" };
  const message = optionalText(request.message);
  const confirmLabel = optionalText(request.confirmLabel);
  const cancelLabel = optionalText(request.cancelLabel);
  if (message !== undefined) normalized.message = message;
  if (request.tone === "danger") normalized.tone = "danger";
  if (confirmLabel !== undefined) normalized.confirmLabel = confirmLabel;
  if (cancelLabel !== undefined) normalized.cancelLabel = cancelLabel;
  return normalized;
}

export function createConfirmStore() {
  return createStore<ConfirmState>()((set, get) => ({
    request: undefined,
    ask: (request) =>
      new Promise<boolean>((resolve) => {
        const next: PendingConfirm = { request: normalizeRequest(request), resolve };
        get().request?.resolve(false);
        set({ request: next });
      }),
    answer: (answer) => {
      const pending = get().request;
      if (!pending) return;
      set({ request: undefined });
      pending.resolve(answer);
    },
  }));
}

export type ConfirmStore = ReturnType<typeof createConfirmStore>;

/** The page's confirm store: in memory only. */
export const confirmStore: ConfirmStore = createConfirmStore();

/** Asks the page's confirm dialog; true only when the user confirms. Never rejects. */
export function askConfirm(request: ConfirmRequest | string): Promise<boolean> {
  return confirmStore.getState().ask(request);
}
