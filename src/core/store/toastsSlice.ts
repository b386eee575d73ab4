// Short notices at the foot of the screen: at most three, each gone after a
// while, the same text never twice at once.
import type { AppSlice, Toast, ToastTone } from "./appStoreTypes";

export const toastLifetimeMs = 3200;
const maxToasts = 3;

export interface ToastsSlice {
  toasts: Toast[];
  pushToast: (text: string, tone?: ToastTone) => void;
  dismissToast: (id: string) => void;
}

export const createToastsSlice: AppSlice<ToastsSlice> = (set, get, context) => {
  // Each timer refers to its toast by id, so dismissing a toast by hand first is
  // harmless; the timer is dropped with its toast all the same, so none outlives it.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const clearTimer = (id: string) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const dismissToast = (id: string) => {
    clearTimer(id);
    const { toasts } = get();
    if (toasts.some((toast) => toast.id === id)) set({ toasts: toasts.filter((toast) => toast.id !== id) });
  };

  const pushToast = (text: string, tone: ToastTone = "info") => {
    const { toasts } = get();
    if (toasts.some((toast) => toast.text === text)) return;
    const kept = toasts.slice(-(maxToasts - 1));
    for (const dropped of toasts.slice(0, toasts.length - kept.length)) clearTimer(dropped.id);
    const id = context.newId();
    set({ toasts: [...kept, { id, text, tone }] });
    timers.set(
      id,
      setTimeout(() => dismissToast(id), toastLifetimeMs),
    );
  };

  return { toasts: [], pushToast, dismissToast };
};
