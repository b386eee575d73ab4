// The application store's toasts at the foot of the window. The region is
// polite and not atomic, so each new toast is announced by itself, and it is
// always there: a live region added together with its text is not announced.
import { CircleCheck, Info, type LucideIcon, X } from "lucide-react";
import { useAppStore } from "../core/store/appStore";
import type { AppStore, Toast, ToastTone } from "../core/store/appStoreTypes";
import { toastLifetimeMs } from "../core/store/toastsSlice";
import { AlertIcon } from "./alertIcon";
import "./ToastStack.css";

const closeLabel = "Закрыть уведомление";

export const toastToneIcons: Readonly<Record<ToastTone, LucideIcon>> = Object.freeze({
  info: Info,
  success: CircleCheck,
  error: AlertIcon,
});

/** Whether a toast is on screen: the scroll-to-top button steps aside meanwhile. */
export const selectToastShown = (state: Pick<AppStore, "toasts">): boolean => state.toasts.length > 0;

function ToastItem({ toast, onDismiss }: { toast: Toast; onDismiss: (id: string) => void }) {
  const Icon = toastToneIcons[toast.tone] ?? Info;
  return (
    <div role="status" className={`toast toast--${toast.tone}`}>
      <Icon className="toast__icon" aria-hidden="true" />
      <p className="toast__text">{toast.text}</p>
      <button
        type="button"
        className="toast__close"
        aria-label={closeLabel}
        onClick={() => onDismiss(toast.id)}
      >
        <X aria-hidden="true" />
      </button>
      <span
        className="toast__progress"
        aria-hidden="true"
        style={{ animationDuration: `${toastLifetimeMs}ms` }}
      />
    </div>
  );
}

export function ToastStack() {
  const toasts = useAppStore((state) => state.toasts);
  const dismissToast = useAppStore((state) => state.dismissToast);
  return (
    <div className="toast-stack" aria-live="polite" aria-atomic="false">
      {toasts.map((toast) => (
        <ToastItem key={toast.id} toast={toast} onDismiss={dismissToast} />
      ))}
    </div>
  );
}
