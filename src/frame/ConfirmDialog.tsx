// The page's yes-or-no question. It exists only while a request is pending and
// answers it exactly once: the confirm button says true, every other way out
// (cancel, the backdrop, Escape, back, a newer question) says false.
import { useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useStore } from "zustand";
import { AlertIcon } from "./alertIcon";
import { confirmStore } from "./confirmStore";
import { useModalDialog } from "./useModalDialog";
import "./ConfirmDialog.css";

/**
 * Both defaults also stand in for an empty label, since the fallback below tests for any falsy
 * value, so a button is not left without text.
 */
const defaultConfirmLabel = "Подтвердить";
const defaultCancelLabel = "Отмена";
const backdropLabel = "Отменить";

export function ConfirmDialog() {
  // The component subscribes to the request alone. It is undefined while nothing is asked, and
  // that one value decides both whether the dialog renders and whether the modal hook is active.
  const pending = useStore(confirmStore, (state) => state.request);
  const dialogRef = useRef<HTMLDivElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();
  // The store is read at the moment of the click, so the answer goes to whichever question is
  // pending then.
  const answer = (value: boolean) => confirmStore.getState().answer(value);

  // The hook runs before the early return below because React needs the same hooks in the same
  // order on every render. It receives the pending object rather than a boolean, so a newer
  // question can be told from the one it replaces.
  useModalDialog({
    active: pending,
    containerRef: dialogRef,
    // A destructive action starts on cancel, so Enter right after opening cancels.
    initialFocus: () => (pending?.request.tone === "danger" ? cancelRef.current : confirmRef.current),
    onDismiss: () => answer(false),
  });

  // The portal needs document.body, so without a DOM nothing is rendered even if a question is
  // pending.
  if (!pending || typeof document === "undefined") return null;
  const { request } = pending;
  // A request without a tone counts as an ordinary one: primary confirm button, no danger class,
  // and the initial focus on confirm.
  const danger = request.tone === "danger";
  return createPortal(
    <div className="confirm-layer">
      <button
        type="button"
        className="confirm-layer__backdrop"
        aria-label={backdropLabel}
        tabIndex={-1}
        onClick={() => answer(false)}
      />
      <div
        ref={dialogRef}
        className={danger ? "confirm-dialog confirm-dialog--danger" : "confirm-dialog"}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={request.message ? messageId : undefined}
      >
        <AlertIcon className="confirm-dialog__icon" aria-hidden="true" />
        <h2 className="confirm-dialog__title" id={titleId}>
          {request.title}
        </h2>
        {request.message ? (
          <p className="confirm-dialog__message" id={messageId}>
            {request.message}
          </p>
        ) : null}
        <div className="confirm-dialog__actions">
          <button
            ref={confirmRef}
            type="button"
            className={
              danger ? "btn btn-danger confirm-dialog__confirm" : "btn btn-primary confirm-dialog__confirm"
            }
            onClick={() => answer(true)}
          >
            {request.confirmLabel || defaultConfirmLabel}
          </button>
          <button
            ref={cancelRef}
            type="button"
            className="btn btn-ghost confirm-dialog__cancel"
            onClick={() => answer(false)}
          >
            {request.cancelLabel || defaultCancelLabel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
